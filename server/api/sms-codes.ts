import { createHmac, randomInt } from 'node:crypto';
import { ApiError, CommittedApiError, type Ctx } from './core';

/**
 * Both times are in seconds, the unit of `ctx.time`.
 */
export const CODE_TTL = 5 * 60;
export const RESEND_AFTER = 60;
const MAX_ATTEMPTS = 5;

/** Code purposes: 1 sign-in, 4 new number, 5 WeChat or Apple registration, 6 account deletion, 9 current number. */
export const CODE_TYPES = [1, 4, 5, 6, 9];

/**
 * One canonical form of a number: "+86", "86", "086" and "0086" are one prefix ("86"), so that
 * neither the minute limit nor the one-account-per-number rule can be passed by spelling.
 */
export function normalisePhone(prefix: string, phone: string): { pre: string; phone: string } {
  const given = prefix.trim().replace(/^[+＋]/, '');
  const pre = given === '' ? '86' : given.replace(/^0+/, '');
  const number = phone.trim();
  if (number === '') throw new ApiError('请输入手机号');
  if (!/^[1-9]\d{0,3}$/.test(pre)) throw new ApiError('国际区号格式不正确');
  const ok = pre === '86' ? /^1[3-9]\d{9}$/.test(number) : /^\d{4,15}$/.test(number);
  if (!ok) throw new ApiError('手机号格式不正确');
  return { pre, phone: number };
}

function hashCode(ctx: Ctx, pre: string, phone: string, type: number, code: string): string {
  // Number and purpose are hashed with the code, so a sign-in code cannot pass for account
  // deletion. A changed `tokenSecret` makes codes already sent fail.
  return createHmac('sha256', ctx.settings.tokenSecret).update(`${pre}|${phone}|${type}|${code}`).digest('hex');
}

/** Makes and sends a six-digit code; a new code replaces an unused older one of the same purpose. */
export function sendCode(ctx: Ctx, pre: string, phone: string, type: number): void {
  // The wait ignores `type`: a code for one purpose also delays the next for another. Sent at 1000
  // and asked again at 1020, the user is told to wait 40 seconds; at 1060 it works.
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE phone_pre = ? AND phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(pre, phone) as { created_at: number } | undefined;
  if (last && ctx.time - last.created_at < RESEND_AFTER) {
    throw new ApiError(`发送过于频繁，请${RESEND_AFTER - (ctx.time - last.created_at)}秒后再试`);
  }
  // The upper bound is exclusive, and padding turns 42 into `000042`.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Must run before the insert, or it would void the new code too.
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone_pre = ? AND phone = ? AND type = ? AND used = 0').run(pre, phone, type);
  ctx.db
    .prepare('INSERT INTO sms_codes (phone_pre, phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(pre, phone, type, hashCode(ctx, pre, phone, type, code), ctx.time, ctx.time + CODE_TTL);
  ctx.sms.send({ phonePre: pre, phone, type, code, at: ctx.time });
}

/** Accepts a code once. Too many wrong tries void it. */
export function consumeCode(ctx: Ctx, pre: string, phone: string, type: number, code: string): void {
  if (code.trim() === '') throw new ApiError('请输入验证码');
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone_pre = ? AND phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(pre, phone, type) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) throw new ApiError('请先获取验证码');
  if (row.expires_at <= ctx.time) throw new ApiError('验证码已过期，请重新获取');
  if (row.code_hash !== hashCode(ctx, pre, phone, type, code.trim())) {
    const attempts = row.attempts + 1;
    // The fifth wrong try sets `used`, so the next lookup finds no row and asks for a new code.
    ctx.db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id);
    // the failed try must be remembered although the request is refused
    throw new CommittedApiError(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}
