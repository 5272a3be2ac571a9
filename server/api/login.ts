/*
 * Signs users in by phone code or by WeChat or Apple identity, and serves profile edits, labels,
 * agreements and configuration values. Phone sign-in consumes a code, then finds or creates the
 * account. Third-party sign-in takes two steps: one endpoint resolves a code or token and notes
 * the identity in the shared provenIdentities map, and later calls accept that identity only while
 * the note lasts. Successful sign-ins end in signInAnswer, which issues the tokens. Database
 * writes roll back when a handler throws, but the map and the limiter live in memory and do not.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { Api, ApiError, id, idList, int, text, type AuthedCtx, type Ctx } from './core';
import { consumeCode, CODE_TYPES, normalisePhone, sendCode } from './sms-codes';
import { getUser, userRecord, type UserRow } from './records';
import { mayUseKey } from './own-media';

/** IM user names are this prefix and the decimal user id. */
export const IM_PREFIX = 'muyun-art_';
/** How long a WeChat or Apple identity stays usable for sign-in after it was proven. */
const PROOF_TTL_MS = 10 * 60 * 1000;

/** The user record with a fresh API token and IM token, as every sign-in answers it. */
export function signInAnswer(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const token = ctx.tokens.issue(user.user_id, 'api', ctx.time);
  const imToken = ctx.tokens.issue(user.user_id, 'im', ctx.time);
  // expire_time is a moment in Unix seconds while expires_in is a duration: at time 1000 with a
  // tokenTtl of 3600 they are 4600 and 3600.
  const expires = ctx.time + ctx.settings.tokenTtl;
  return {
    ...userRecord(ctx, user),
    token: { token, expire_time: expires },
    im_user_token: { access_token: imToken, expires_in: ctx.settings.tokenTtl, user: `${IM_PREFIX}${user.user_id}` },
  };
}

function createUser(ctx: Ctx, fields: { phone: string; pre: string; unionid?: string; openid?: string; apple?: string }): UserRow {
  // A missing identity is stored as NULL, not as an empty string. The default name ends in the
  // last four digits of the phone, so 13800000001 gives 0001.
  const info = ctx.db
    .prepare(
      `INSERT INTO users (user_name, user_phone, user_phone_pre, wechat_unionid, wechat_openid, apple_user, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(`蓝禾用户${fields.phone.slice(-4)}`, fields.phone, fields.pre, fields.unionid ?? null, fields.openid ?? null, fields.apple ?? null, ctx.time);
  // Read back so that the caller gets the complete row, including columns the insert did not name.
  return getUser(ctx, Number(info.lastInsertRowid))!;
}

/**
 * Matches the stored spelling exactly, so callers pass what normalisePhone returned and never the
 * raw parameters.
 */
function userByPhone(ctx: Ctx, pre: string, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_phone_pre = ? AND user_phone = ?').get(pre, phone) as UserRow | undefined;
}

/**
 * The type is part of the key, so a WeChat id and an Apple id with the same text remain separate
 * proofs.
 */
function identityKey(type: number, unionId: string): string {
  return `${type}:${unionId}`;
}

/**
 * Sign-in by a WeChat or Apple identity is only allowed for an identity that this server resolved
 * from a code or identity token a moment ago; the id alone proves nothing.
 */
function requireProven(ctx: Ctx, type: number, unionId: string): void {
  // Reading leaves the entry in place, so one proof serves both the account check and the
  // registration that may follow. At exactly the expiry time it no longer counts.
  const until = ctx.provenIdentities.get(identityKey(type, unionId));
  if (until === undefined || until <= ctx.now()) throw new ApiError(type === 1 ? '微信授权已失效，请重新授权' : 'Apple 登录已失效，请重新登录');
}

function prove(ctx: Ctx, type: number, unionId: string): void {
  // Expired entries are swept on each new proof, which keeps the map from growing without end; a
  // Map may be deleted from while it is iterated. Proving an identity again restarts its ten
  // minutes.
  for (const [k, until] of ctx.provenIdentities) if (until <= ctx.now()) ctx.provenIdentities.delete(k);
  ctx.provenIdentities.set(identityKey(type, unionId), ctx.now() + PROOF_TTL_MS);
}

function userByIdentity(ctx: Ctx, type: number, unionId: string): UserRow | undefined {
  // The column name is one of two literals picked here, never request text; the id itself is bound
  // as a value.
  const column = type === 1 ? 'wechat_unionid' : 'apple_user';
  return ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(unionId) as UserRow | undefined;
}

/** Reads an Apple identity token of the stand-in: an HS256 JWT with iss appleid.apple.com. */
export function verifyAppleToken(token: string, secret: string, nowSec: number): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  // Parsing waits until the signature has matched. Malformed JSON ends in null like any other bad
  // token, so callers have one failure to handle.
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: string };
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { iss?: string; sub?: string; exp?: number };
    if (header.alg !== 'HS256' || claims.iss !== 'https://appleid.apple.com' || typeof claims.sub !== 'string' || claims.sub === '') return null;
    // Both values are in seconds; a token whose exp equals the current second still passes.
    if (typeof claims.exp !== 'number' || claims.exp < nowSec) return null;
    return claims.sub;
  } catch {
    return null;
  }
}

/**
 * Counterpart of verifyAppleToken: it signs the same joined text with the same algorithm and
 * issuer, so a token made with a non-empty sub verifies under the same secret until exp, in Unix
 * seconds, has passed.
 */
export function makeAppleToken(sub: string, secret: string, exp: number): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ iss: 'https://appleid.apple.com', sub, exp, aud: 'com.lanhe.art' })}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

const GENDERS = [1, 2];

/**
 * A partial update: a field that was not sent keeps its value, while one sent empty is either
 * cleared, like slogan, or refused, like user_name. Fields are validated while the lists are
 * built, before the UPDATE runs.
 */
function setProfile(ctx: AuthedCtx): void {
  const p = ctx.params;
  if (p.user_id !== undefined && p.user_id !== '' && Number(p.user_id) !== ctx.userId) throw new ApiError('只能修改自己的资料');
  const sets: string[] = [];
  const values: unknown[] = [];
  // Column and value are pushed together because the placeholders are positional. Column names are
  // spliced into the SQL, so they must stay literals from this function.
  const put = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (p.user_name !== undefined) put('user_name', text(p, 'user_name', { required: '请设置昵称', max: 20, label: '昵称' }));
  if (p.user_intr !== undefined) put('user_intr', text(p, 'user_intr', { max: 200, label: '个人简介' }));
  if (p.slogan !== undefined) put('slogan', text(p, 'slogan', { max: 50, label: '个性签名' }));
  if (p.user_gender !== undefined) put('user_gender', int(p, 'user_gender', { oneOf: GENDERS, label: '性别' }));
  for (const [column, label] of [['province_code', '省份'], ['city_code', '城市'], ['area_code', '区县']] as const) {
    if (p[column] === undefined) continue;
    const code = text(p, column);
    // An empty code is allowed and clears the field; otherwise exactly six digits are needed.
    if (code !== '' && !/^\d{6}$/.test(code)) throw new ApiError(`${label}编码格式不正确`);
    put(column, code);
  }
  // The three parts only work together: sending one alone leaves the others empty, and the pattern
  // checks below refuse the date.
  if (p.birth_year !== undefined || p.birth_month !== undefined || p.birth_day !== undefined) {
    const y = text(p, 'birth_year');
    const m = text(p, 'birth_month');
    const d = text(p, 'birth_day');
    const date = new Date(`${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00Z`);
    // Comparing the day catches dates that do not exist: 30 February either fails to parse or
    // rolls over to 2 March, and 2 is not 30. Parsing and reading both use UTC, so the server's
    // time zone cannot shift the day.
    const valid = /^\d{4}$/.test(y) && /^\d{1,2}$/.test(m) && /^\d{1,2}$/.test(d) && !Number.isNaN(date.getTime()) && date.getUTCDate() === Number(d);
    if (!valid) throw new ApiError('生日日期不正确');
    if (date.getTime() > ctx.now()) throw new ApiError('生日不能晚于今天');
    // The parts are stored as sent, so a month given as "5" stays "5"; the padding serves only the
    // check.
    put('birth_year', y);
    put('birth_month', m);
    put('birth_day', d);
  }
  if (p.user_avatar !== undefined) {
    const key = text(p, 'user_avatar', { required: '请上传头像' });
    if (!mayUseKey(ctx, key)) throw new ApiError('头像图片不存在，请重新上传');
    put('user_avatar', key);
  }
  if (p.personality_recommend !== undefined) put('personality_recommend', int(p, 'personality_recommend', { oneOf: [0, 1], label: '个性化推荐' }));
  // With no columns the statement would be invalid SQL, so it is skipped. The user id goes last to
  // match the final placeholder.
  if (sets.length > 0) ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, ctx.userId);
  // Sending like_categories empty yields an empty list, which removes all labels. An unknown label
  // throws after the UPDATE above, and the surrounding transaction then undoes that too.
  if (p.like_categories !== undefined) saveLikeLabels(ctx, idList(p, 'like_categories'), null);
}

/** Replaces the user's interest labels, in the given order (or by the given sort keys). */
export function saveLikeLabels(ctx: AuthedCtx, labelIds: number[], order: number[] | null): void {
  const unique = [...new Set(labelIds)];
  // All labels are checked before the old ones are deleted.
  for (const labelId of unique) {
    if (!ctx.db.prepare('SELECT 1 FROM labels WHERE label_id = ? AND label_type = 1').get(labelId)) throw new ApiError(`兴趣标签 ${labelId} 不存在`);
  }
  ctx.db.prepare('DELETE FROM user_labels WHERE user_id = ?').run(ctx.userId);
  const insert = ctx.db.prepare('INSERT INTO user_labels (user_id, label_id, display_order) VALUES (?, ?, ?)');
  // The sort keys line up with labelIds before duplicates were removed, hence indexOf: ids 7,7,3
  // with keys 5,6,1 store 7 with 5 and 3 with 1, where the index i would wrongly give 3 the key 6.
  // A given order therefore needs an entry for each id in labelIds. Without one, positions count
  // from 0.
  unique.forEach((labelId, i) => insert.run(ctx.userId, labelId, order ? order[labelIds.indexOf(labelId)] : i));
}

export function loginEndpoints(api: Api): void {
  api.open('/Api/Tool/sysconf', (ctx) => {
    const name = text(ctx.params, 'conf_name', { required: '请传入配置名称 conf_name' });
    const row = ctx.db.prepare('SELECT conf_value FROM sysconf WHERE conf_name = ?').get(name) as { conf_value: string } | undefined;
    if (!row) throw new ApiError(`配置项 ${name} 不存在`);
    // Values are stored as text; whole numbers are answered as numbers, so "12" becomes 12 while
    // "1.5" stays text.
    return /^-?\d+$/.test(row.conf_value) ? Number(row.conf_value) : row.conf_value;
  });

  api.open('/Api/Tool/getSmsCode', (ctx) => {
    const type = int(ctx.params, 'type', { oneOf: CODE_TYPES, label: '验证码类型 type' });
    const { pre, phone } = normalisePhone(ctx.params.user_phone_pre ?? '', ctx.params.user_phone ?? '');
    // many numbers from one address is someone spending our SMS budget (or flooding strangers)
    const byAddress = `sms:${ctx.ip}`;
    if (!ctx.limiter.allows(byAddress, ctx.settings.smsPerAddressPerHour, 3600_000, ctx.now())) throw new ApiError('验证码发送过于频繁，请稍后再试');
    sendCode(ctx, pre, phone, type);
    // Recorded only after sendCode returns, so a request it refuses by throwing costs the address
    // nothing. That is why allows and record are used here instead of take.
    ctx.limiter.record(byAddress, ctx.now());
    return null;
  });

  api.open('/Api/Login/registerOrLogin', (ctx) => {
    const { pre, phone } = normalisePhone(ctx.params.user_phone_pre ?? '', ctx.params.user_phone ?? '');
    // The return value is not used, so a wrong code can only stop the sign-in by throwing. It has
    // to come before the lookup, since the lines after it issue tokens to whoever holds this
    // phone.
    consumeCode(ctx, pre, phone, 1, ctx.params.verify_code ?? '');
    const user = userByPhone(ctx, pre, phone) ?? createUser(ctx, { phone, pre });
    return signInAnswer(ctx, user);
  });

  api.open('/Api/Tool/getUnionIDbyCode', (ctx) => {
    const code = text(ctx.params, 'code', { required: '缺少微信授权码 code' });
    const identity = ctx.wechat.redeem(code, ctx.now());
    if (!identity) throw new ApiError('微信授权码无效或已过期，请重新授权');
    // Notes the identity under type 1, so later calls must send this unionid with third_login_type
    // 1; Apple identities are noted under 2.
    prove(ctx, 1, identity.unionid);
    return { ...identity, headimgurl: '' };
  });

  api.open('/Api/Login/getAppleUnionID', (ctx) => {
    const token = text(ctx.params, 'apple_token', { required: '缺少 Apple 登录凭证 apple_token' });
    const sub = verifyAppleToken(token, ctx.settings.appleSecret, ctx.time);
    if (!sub) throw new ApiError('Apple 登录凭证无效或已过期');
    prove(ctx, 2, sub);
    return { apple_user: sub };
  });

  api.open('/Api/Login/thirdLoginHasAccount', (ctx) => {
    const type = int(ctx.params, 'third_login_type', { oneOf: [1, 2], label: '登录方式 third_login_type' });
    const unionId = text(ctx.params, 'union_id', { required: '缺少第三方账号标识 union_id' });
    // Comes before the lookup, so an unproven id gets the same refusal whether or not an account
    // has it.
    requireProven(ctx, type, unionId);
    const user = userByIdentity(ctx, type, unionId);
    return user ? { has_account: 1, user_info: signInAnswer(ctx, user) } : { has_account: 0, user_info: null };
  });

  api.open('/Api/Login/thirdLoginRegister', (ctx) => {
    const p = ctx.params;
    const type = int(p, 'third_login_type', { oneOf: [1, 2], label: '登录方式 third_login_type' });
    const thirdSet = int(p, 'third_set', { fallback: 0, oneOf: [0, 1], label: 'third_set' });
    const unionId = text(p, 'union_id', { required: '缺少第三方账号标识 union_id' });
    // Falls back to the union id when open_id is empty; the value is only written for type 1.
    const openId = text(p, 'open_id') || unionId;
    requireProven(ctx, type, unionId);
    const owner = userByIdentity(ctx, type, unionId);
    const column = type === 1 ? 'wechat_unionid' : 'apple_user';
    const name = type === 1 ? '微信' : 'Apple 账号';

    if (thirdSet === 1) {
      // binding to the signed-in account
      if (ctx.userId === null) throw new ApiError('请传入TOKEN');
      // An identity already bound to this same account passes, so repeating the call does no harm.
      if (owner && owner.user_id !== ctx.userId) throw new ApiError(`该${name}已绑定其他账号`);
      // The extra column and the extra value depend on the same condition and must change
      // together: three values for type 1, two for type 2.
      ctx.db.prepare(`UPDATE users SET ${column} = ?${type === 1 ? ', wechat_openid = ?' : ''} WHERE user_id = ?`).run(
        ...(type === 1 ? [unionId, openId, ctx.userId] : [unionId, ctx.userId]),
      );
      // Answers the plain record without new tokens, since the caller is already signed in.
      return userRecord(ctx, getUser(ctx, ctx.userId)!);
    }

    const { pre, phone } = normalisePhone(p.mobile_pre ?? '', p.mobile ?? '');
    consumeCode(ctx, pre, phone, 5, p.verify_code ?? '');
    // The identity's own account wins: the phone just verified is not written to it, even if it
    // differs from the stored one.
    if (owner) return signInAnswer(ctx, owner);
    const existing = userByPhone(ctx, pre, phone);
    if (existing) {
      // No account owns this identity at this point, so a filled column means the phone's account
      // is bound to a different one; overwriting it would cut off that sign-in.
      if (existing[column]) throw new ApiError(`该手机号已绑定其他${name}`);
      ctx.db.prepare(`UPDATE users SET ${column} = ?${type === 1 ? ', wechat_openid = ?' : ''} WHERE user_id = ?`).run(
        ...(type === 1 ? [unionId, openId, existing.user_id] : [unionId, existing.user_id]),
      );
      // Read again so that the answer is built from the row with the new binding.
      return signInAnswer(ctx, getUser(ctx, existing.user_id)!);
    }
    const user = type === 1 ? createUser(ctx, { phone, pre, unionid: unionId, openid: openId }) : createUser(ctx, { phone, pre, apple: unionId });
    return signInAnswer(ctx, user);
  });

  api.user('/Api/User/setInfo', (ctx) => {
    setProfile(ctx);
    return null;
  });

  api.user('/Api/Login/getUserInfo', (ctx) => userRecord(ctx, getUser(ctx, ctx.userId)!));

  api.open('/Common/Tool/getLabels', (ctx) => {
    // A missing or empty label_type lists both types; "0" is not empty text, so it reaches int and
    // is refused.
    const type = ctx.params.label_type ? int(ctx.params, 'label_type', { oneOf: [1, 2], label: '标签类型 label_type' }) : null;
    const rows = (type === null
      ? ctx.db.prepare('SELECT * FROM labels ORDER BY label_type, sort, label_id').all()
      : ctx.db.prepare('SELECT * FROM labels WHERE label_type = ? ORDER BY sort, label_id').all(type)) as {
      label_id: number;
      label_name: string;
      label_type: number;
      label_background: string;
    }[];
    return rows.map((r) => ({
      label_id: r.label_id,
      label_name: r.label_name,
      label_type: r.label_type,
      label_background: r.label_background,
      label_background_oss: ctx.oss(r.label_background),
    }));
  });

  api.open('/Api/Login/getAgreement', (ctx) => {
    // agreement_type wins when it has a value, otherwise id is read. The label is the same for
    // both, so a request with neither is told that agreement_type is missing.
    const kind = ctx.params.agreement_type !== undefined && ctx.params.agreement_type !== '' ? 'agreement_type' : 'id';
    const type = id(ctx.params, kind, '协议类型 agreement_type');
    const row = ctx.db.prepare('SELECT title, content FROM agreements WHERE agreement_type = ?').get(type) as { title: string; content: string } | undefined;
    if (!row) throw new ApiError('协议不存在');
    return { agreement_type: type, title: row.title, content: row.content };
  });
}
