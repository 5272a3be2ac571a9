/*
 * Registers handlers under `/Api/User` and `/Api/Index` on the given Api, after creating the
 * tables they query and seeding them. Handlers added with `api.user` work on the account in
 * `ctx.userId`, while those added with `api.open` read the help questions and contact settings
 * without using a user. The sensitive changes are guarded by SMS codes. Moving to another number
 * takes two calls linked by a row in `phone_rebind_proofs`, and deletion takes one code sent to
 * the current number. Refusals are thrown as ApiError, and the checks in each handler come before
 * its first write to the account's data.
 */
import type { DB } from '../db';
import { Api, ApiError, id, int, likePattern, text, type AuthedCtx } from './core';
import { consumeCode, normalisePhone } from './sms-codes';
import { getUser } from './records';
import { signInAnswer } from './login';
import { mayUseKey } from './own-media';

// Account settings of the signed-in user (WeChat unbinding, moving to another number, deleting
// the account), the service's contact and help pages, and complaints.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS questions (
  data_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  contact_info TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_rebind_proofs (
  user_id INTEGER PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`;

/** The current number was proven by its code this long ago at most when the new one is bound. */
export const REBIND_PROOF_TTL = 10 * 60;
const MAX_COMPLAINT = 5000;
const MAX_COMPLAINT_IMAGES = 50;

/**
 * Pairs of `conf_name` and value. `customInfo` reads the same two names, so renaming one here
 * means renaming it there.
 */
const CUSTOM_DEFAULTS: [string, string][] = [
  ['CUSTOM_MOBILE', '400-820-0571'],
  ['CUSTOM_EMAIL', 'service@lanhe-art.cn'],
];

/**
 * Pairs of title and HTML content. The position in this array becomes the `sort` column and so the
 * order of the help list.
 */
const QUESTIONS: [string, string][] = [
  ['如何申请成为认证艺术家？', '<p>进入「我的」页面，点击「艺术家认证」，填写真实姓名、擅长的艺术门类，并上传作品图片与资质证明后提交。</p><p>我们会在 3 个工作日内完成审核，审核结果将通过「申请通知」告知您。</p>'],
  ['发布的动态为什么没有出现在首页推荐？', '<p>新发布的动态会先进入推荐池，经过内容审核后展示在首页「推荐」中。</p><p>如果动态含有与艺术无关的内容、广告或侵权图片，将不会被推荐。</p>'],
  ['如何更换绑定的手机号？', '<p>进入「我的」→「设置」→「账号设置」→「手机绑定」，先验证原手机号，再输入新手机号并完成短信验证即可。</p><p>更换后请使用新手机号登录。</p>'],
  ['忘记了登录方式怎么办？', '<p>蓝禾艺术支持手机号验证码登录，无需密码。若您曾绑定微信，也可以使用微信一键登录。</p>'],
  ['如何联系作品的出售方？', '<p>打开作品详情页，点击「联系购买」即可看到出售方的联系电话与微信号。</p><p>交易请通过正规渠道进行，谨防诈骗。</p>'],
  ['上传图片有什么要求？', '<p>单张图片大小不超过 10M，尺寸大于 32px*32px 且小于 5000px*5000px。</p><p>建议上传清晰的原图，以便更好地展示作品细节。</p>'],
  ['注销账号后还能恢复吗？', '<p>账号注销后无法恢复，您发布的动态、作品、评论及所有个人信息将被全部删除，请谨慎操作。</p>'],
  ['如何关闭个性化推荐？', '<p>进入「我的」→「设置」→「账号设置」，关闭「个性化推荐」开关即可。关闭后首页将不再根据您的兴趣推荐内容。</p>'],
];

/** Creates the tables of this group and fills the help questions and the service contact once. */
export function prepareAccount(db: DB, nowSec: number): void {
  // Each CREATE has IF NOT EXISTS, so running this on a database that already has the tables
  // changes nothing. The `sysconf` table is not in SCHEMA and must exist before the next statement
  // is prepared.
  db.exec(SCHEMA);
  const add = db.prepare('INSERT OR IGNORE INTO sysconf (conf_name, conf_value) VALUES (?, ?)');
  for (const [name, value] of CUSTOM_DEFAULTS) add.run(name, value);
  // One existing question is enough to stop the seeding, so edits to QUESTIONS do not reach a
  // database that was filled earlier.
  if ((db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n > 0) return;
  const insert = db.prepare('INSERT INTO questions (title, content, sort, create_time) VALUES (?, ?, ?, ?)');
  // Gives the entries creation times one day apart, ending a day before `nowSec`. With eight
  // entries, the first is dated eight days back (8 - 0) and the last one day back (8 - 7).
  QUESTIONS.forEach(([title, content], i) => insert.run(title, content, i, nowSec - (QUESTIONS.length - i) * 86400));
}

/**
 * A name with no row yields an empty string, so `customInfo` answers with strings even when a
 * setting is absent.
 */
function sysconf(db: DB, name: string): string {
  const row = db.prepare('SELECT conf_value FROM sysconf WHERE conf_name = ?').get(name) as { conf_value: string } | undefined;
  return row?.conf_value ?? '';
}

/** The signed-in user's own number, which the rebinding and deletion codes go to. */
function ownPhone(ctx: AuthedCtx): { pre: string; phone: string } {
  // The `!` relies on `api.user` handlers running for a user whose row still exists.
  const user = getUser(ctx, ctx.userId)!;
  if (!user.user_phone) throw new ApiError('当前账号未绑定手机号');
  return { pre: user.user_phone_pre, phone: user.user_phone };
}

/** Removes a user and everything the user made; the counts of other people's records move back. */
function destroyUser(ctx: AuthedCtx): void {
  const db = ctx.db;
  const uid = ctx.userId;
  // These three updates find their targets through the user's rows in `likes` and `favs`, so they
  // must run before those rows are deleted below. MAX keeps a count from going negative: 3 becomes
  // 2, but 0 stays 0.
  db.prepare('UPDATE moments SET like_count = MAX(like_count - 1, 0) WHERE moment_id IN (SELECT data_id FROM likes WHERE user_id = ? AND like_type = 4)').run(uid);
  db.prepare('UPDATE comments SET like_count = MAX(like_count - 1, 0) WHERE comment_id IN (SELECT data_id FROM likes WHERE user_id = ? AND like_type = 5)').run(uid);
  db.prepare('UPDATE moments SET fav_count = MAX(fav_count - 1, 0) WHERE moment_id IN (SELECT data_id FROM favs WHERE user_id = ? AND fav_type = 4)').run(uid);
  db.prepare('DELETE FROM likes WHERE user_id = ?').run(uid);
  db.prepare('DELETE FROM favs WHERE user_id = ?').run(uid);
  // the user's comments go, and with a top-level comment every reply filed under it
  const gone = db
    .prepare('SELECT comment_id, moment_id FROM comments WHERE user_id = ? OR top_replied_comment_id IN (SELECT comment_id FROM comments WHERE user_id = ?)')
    .all(uid, uid) as { comment_id: number; moment_id: number }[];
  // `gone` was read in full before this point, because its subquery finds replies through the
  // user's own comments, which the loop deletes. The likes are matched on `like_type = 5` as well,
  // since a moment and a comment can share the same `data_id`.
  const delComment = db.prepare('DELETE FROM comments WHERE comment_id = ?');
  const delCommentLikes = db.prepare('DELETE FROM likes WHERE like_type = 5 AND data_id = ?');
  for (const c of gone) {
    delComment.run(c.comment_id);
    delCommentLikes.run(c.comment_id);
  }
  // Counts the remaining rows instead of subtracting, as one moment may lose several comments at
  // once. The Set recounts each moment once: comments gone from moments 5, 5 and 7 cause two
  // updates.
  const recount = db.prepare('UPDATE moments SET comment_count = (SELECT COUNT(*) FROM comments WHERE moment_id = moments.moment_id) WHERE moment_id = ?');
  for (const momentId of new Set(gone.map((c) => c.moment_id))) recount.run(momentId);
  // Moments are flagged, not removed, so their rows stay in the table.
  db.prepare('UPDATE moments SET deleted = 1 WHERE user_id = ?').run(uid);
  // Covers both directions: the people this user followed and the people who followed this user.
  db.prepare('DELETE FROM follows WHERE follower_id = ? OR followed_id = ?').run(uid, uid);
  db.prepare('DELETE FROM user_labels WHERE user_id = ?').run(uid);
  db.prepare('DELETE FROM phone_rebind_proofs WHERE user_id = ?').run(uid);
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(uid);
  db.prepare('DELETE FROM users WHERE user_id = ?').run(uid);
}

export function accountEndpoints(api: Api, db: DB, nowSec: number): void {
  prepareAccount(db, nowSec);

  api.user('/Api/User/unbindWechat', (ctx) => {
    const user = getUser(ctx, ctx.userId)!;
    // Unbinding sets `wechat_unionid` to NULL, so a second call ends here with this refusal.
    if (!user.wechat_unionid) throw new ApiError('当前账号未绑定微信');
    ctx.db.prepare('UPDATE users SET wechat_unionid = NULL, wechat_openid = NULL WHERE user_id = ?').run(ctx.userId);
    return null;
  });

  // Step one of moving to another number: the code sent to the current number (purpose 9).
  api.user('/Api/User/bindNewPhoneVerifyCodeCheck', (ctx) => {
    const { pre, phone } = ownPhone(ctx);
    consumeCode(ctx, pre, phone, 9, ctx.params.verify_code ?? '');
    // There is one row per user, so proving the number again only moves the expiry. A code
    // accepted at time 1000 gives `expires_at` 1600.
    ctx.db
      .prepare('INSERT INTO phone_rebind_proofs (user_id, expires_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET expires_at = excluded.expires_at')
      .run(ctx.userId, ctx.time + REBIND_PROOF_TTL);
    return null;
  });

  // Step two: the new number with its own code (purpose 4). Every old token stops working, the chat
  // one too; the answer carries a new API token and a new IM token.
  api.user('/Api/User/bindNewPhone', (ctx) => {
    const proof = ctx.db.prepare('SELECT expires_at FROM phone_rebind_proofs WHERE user_id = ?').get(ctx.userId) as { expires_at: number } | undefined;
    // The expiry second itself is already too late: a proof with `expires_at` 1600 works at 1599
    // and is refused at 1600.
    if (!proof || proof.expires_at <= ctx.time) throw new ApiError('请先验证原手机号');
    const { pre, phone } = normalisePhone(ctx.params.new_phone_pre ?? '', ctx.params.new_phone ?? '');
    // The owner is looked up before the code is consumed, so a number refused as taken or
    // unchanged does not use up its code.
    const owner = ctx.db.prepare('SELECT user_id FROM users WHERE user_phone_pre = ? AND user_phone = ?').get(pre, phone) as { user_id: number } | undefined;
    if (owner && owner.user_id === ctx.userId) throw new ApiError('新手机号不能与原手机号相同');
    if (owner) throw new ApiError('该手机号已绑定其他账号');
    consumeCode(ctx, pre, phone, 4, ctx.params.verify_code ?? '');
    ctx.db.prepare('UPDATE users SET user_phone_pre = ?, user_phone = ? WHERE user_id = ?').run(pre, phone, ctx.userId);
    // Deleting the proof makes it good for one move; another change of number needs step one
    // again.
    ctx.db.prepare('DELETE FROM phone_rebind_proofs WHERE user_id = ?').run(ctx.userId);
    // The old tokens must expire before `signInAnswer` issues new ones, or the fresh token would
    // be expired along with them.
    ctx.tokens.expireAll(ctx.userId, ctx.time);
    const answer = signInAnswer(ctx, getUser(ctx, ctx.userId)!);
    ctx.sessions.revalidate(ctx.userId);
    return answer;
  });

  api.user('/Api/User/selfDestroy', (ctx) => {
    const { pre, phone } = ownPhone(ctx);
    // `consumeCode` comes before `destroyUser`, so a refused code leaves the account untouched. An
    // account without a number is stopped even earlier, in `ownPhone`.
    consumeCode(ctx, pre, phone, 6, ctx.params.verify_code ?? '');
    destroyUser(ctx);
    // the deleted account's open chat and push sockets end now, not at their next sign-in
    ctx.sessions.revalidate(ctx.userId);
    return null;
  });

  api.open('/Api/Index/customInfo', (ctx) => ({
    custom_mobile: sysconf(ctx.db, 'CUSTOM_MOBILE'),
    custom_email: sysconf(ctx.db, 'CUSTOM_EMAIL'),
  }));

  api.open('/Api/Index/questionList', (ctx) => {
    // Without keywords the whole list is returned. With them the content is searched too, though
    // the answer holds only id, title and time.
    const keywords = text(ctx.params, 'keywords', { max: 50, label: '关键词' });
    const rows =
      keywords === ''
        ? ctx.db.prepare('SELECT data_id, title, create_time FROM questions ORDER BY sort, data_id').all()
        : ctx.db
            .prepare("SELECT data_id, title, create_time FROM questions WHERE title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\' ORDER BY sort, data_id")
            .all(likePattern(keywords), likePattern(keywords));
    return rows;
  });

  api.open('/Api/Index/questionInfo', (ctx) => {
    const dataId = id(ctx.params, 'data_id', '问题编号 data_id');
    const row = ctx.db.prepare('SELECT data_id, title, content, create_time FROM questions WHERE data_id = ?').get(dataId);
    if (!row) throw new ApiError('问题不存在');
    return row;
  });

  api.user('/Api/User/complaint', (ctx) => {
    const p = ctx.params;
    const type = int(p, 'type', { fallback: 1, oneOf: [1, 2], label: '反馈类型 type' });
    const content = text(p, 'content', { required: '请输入内容', max: MAX_COMPLAINT, label: '内容' });
    const contact = text(p, 'contact_info', { max: 100, label: '联系方式' });
    // Empty parts are dropped, so `a, b,,` gives `a` and `b`, and a missing field gives no keys at
    // all.
    const keys = (p.images ?? '').split(',').map((k) => k.trim()).filter((k) => k !== '');
    if (keys.length > MAX_COMPLAINT_IMAGES) throw new ApiError(`图片不能超过${MAX_COMPLAINT_IMAGES}张`);
    // One unusable key refuses the whole complaint, before anything is stored.
    for (const key of keys) if (!mayUseKey(ctx, key)) throw new ApiError('图片不存在，请重新上传');
    ctx.db
      .prepare('INSERT INTO complaints (user_id, type, content, contact_info, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.userId, type, content, contact, keys.join(','), ctx.time);
    return null;
  });
}
