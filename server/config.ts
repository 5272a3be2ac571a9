// Settings of the stand-in services. Secrets come from the environment; the defaults are for
// development on one machine only and are the same values .env.example lists.
import { contentSecurityPolicy } from './security-headers';
import { originList } from './http';

export interface ServerSettings {
  /** Signs and hashes API tokens, IM tokens, SMS codes and WeChat codes. */
  tokenSecret: string;
  qiniuAccessKey: string;
  qiniuSecretKey: string;
  qiniuBucket: string;
  amapKey: string;
  wechatAppId: string;
  /** Secret of the Sign in with Apple stand-in (identity tokens are HS256 JWTs signed with it). */
  appleSecret: string;
  /** Seconds an API or IM token stays valid. */
  tokenTtl: number;
  /** Seconds a signed media address stays valid (rounded up to the next full hour). */
  signedUrlTtl: number;
  /** Seconds an upload token stays valid. */
  uploadTokenTtl: number;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Writes of one kind (comments, moments, follows, likes, favourites, complaints) one account may make a minute. */
  writesPerMinute: number;
  /** SMS codes one client address may ask for an hour (besides one a minute per number). */
  smsPerAddressPerHour: number;
  /**
   * Origins the WeChat authorise page may send codes back to. Empty: the addresses this server
   * listens on (never the request's Host header, which the asker writes).
   */
  wechatRedirectOrigins: string[];
  /** Content security policy of the served app, from the client's own address settings (VITE_*). */
  contentSecurityPolicy: string;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number): number {
  const n = Number(env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    tokenSecret: text(env, 'TOKEN_SECRET', 'lanhe-dev-token-secret'),
    qiniuAccessKey: text(env, 'QINIU_ACCESS_KEY', 'lanhe-dev-ak'),
    qiniuSecretKey: text(env, 'QINIU_SECRET_KEY', 'lanhe-dev-sk'),
    qiniuBucket: text(env, 'QINIU_BUCKET', 'lanhe-art'),
    amapKey: text(env, 'AMAP_KEY', 'lanhe-standin-amap-key'),
    wechatAppId: text(env, 'WECHAT_APP_ID', 'wx_lanhe_standin'),
    appleSecret: text(env, 'APPLE_STANDIN_SECRET', 'lanhe-dev-apple-secret'),
    tokenTtl: num(env, 'TOKEN_TTL', 30 * 24 * 3600),
    signedUrlTtl: num(env, 'SIGNED_URL_TTL', 3600),
    uploadTokenTtl: num(env, 'UPLOAD_TOKEN_TTL', 3600),
    maxUploadBytes: num(env, 'MAX_UPLOAD_BYTES', 50 * 1024 * 1024),
    writesPerMinute: num(env, 'WRITES_PER_MINUTE', 30),
    smsPerAddressPerHour: num(env, 'SMS_PER_ADDRESS_PER_HOUR', 10),
    wechatRedirectOrigins: originList(env.WECHAT_REDIRECT_ORIGINS ?? ''),
    contentSecurityPolicy: contentSecurityPolicy(env),
  };
}
