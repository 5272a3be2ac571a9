import { randomBytes } from 'node:crypto';

export interface WechatIdentity {
  unionid: string;
  openid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
}

/** The demo identities of the authorise page; the second one is bound to a seeded account. */
export const DEMO_IDENTITIES: WechatIdentity[] = [
  { unionid: 'oLanheDemoUnion0001', openid: 'oLanheDemoOpen0001', nickname: '微信访客', sex: 0, province: '浙江', city: '杭州' },
  { unionid: 'oLanheDemoUnion0002', openid: 'oLanheDemoOpen0002', nickname: '林砚秋', sex: 2, province: '江苏', city: '苏州' },
];

export const CODE_TTL_MS = 5 * 60 * 1000;

/** One-time authorisation codes of the WeChat stand-in, kept in memory for a few minutes. */
export class WechatCodes {
  private readonly codes = new Map<string, { identity: WechatIdentity; expires: number }>();

  issue(identity: WechatIdentity, nowMs: number): string {
    for (const [code, entry] of this.codes) if (entry.expires <= nowMs) this.codes.delete(code);
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { identity, expires: nowMs + CODE_TTL_MS });
    return code;
  }

  redeem(code: string, nowMs: number): WechatIdentity | null {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    return entry && entry.expires > nowMs ? entry.identity : null;
  }
}
