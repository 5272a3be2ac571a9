import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import type { MediaStore } from '../media/store';
import type { ServerSettings } from '../config';
import type { SmsSink } from '../sms';
import type { Tokens } from './tokens';
import type { WechatCodes } from '../oauth/codes';
import { requestOrigin } from '../http';
import { TOO_OFTEN, WRITE_KINDS, type RateLimiter } from './limits';

export const NEED_TOKEN = '请传入TOKEN';

/** A refusal that the client shows to the user: answered as status 0 with this message. */
export class ApiError extends Error {}

/** A refusal whose database writes are kept (a counted wrong code, for instance). */
export class CommittedApiError extends ApiError {}

export type Params = Record<string, string>;

export interface Services {
  db: DB;
  media: MediaStore;
  settings: ServerSettings;
  sms: SmsSink;
  tokens: Tokens;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  wechat: WechatCodes;
  /** WeChat and Apple identities proven by a code or identity token a short while ago, with their expiry (ms). */
  provenIdentities: Map<string, number>;
  limiter: RateLimiter;
  /** Open chat and push sockets: checked again once a user's tokens were revoked. */
  sessions: { revalidate(userId: number): void };
}

export interface Ctx extends Services {
  params: Params;
  /** The signed-in reader, when the request carries a valid token. */
  userId: number | null;
  origin: string;
  /** The client's address, for per-address limits. */
  ip: string;
  /** Unix seconds. */
  time: number;
  /** Signed address of a stored key ('' for none). */
  oss: (key: string) => string;
}

export interface AuthedCtx extends Ctx {
  userId: number;
}

type Handler = (ctx: Ctx) => unknown;
type AuthedHandler = (ctx: AuthedCtx) => unknown;

/** Form values arrive as text; a repeated field or a "name[]" list is joined with ",". */
export function normaliseParams(body: unknown): Params {
  const out: Params = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [rawName, value] of Object.entries(body as Record<string, unknown>)) {
    const name = rawName.replace(/\[\d*\]$/, '');
    const text = Array.isArray(value)
      ? value.map((v) => scalar(v)).join(',')
      : scalar(value);
    out[name] = name in out && name !== rawName ? `${out[name]},${text}` : text;
  }
  return out;
}

function scalar(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function envelope(status: 0 | 1, msg: string, res: unknown): { status: number; msg: string; res: unknown } {
  return { status, msg, res };
}

export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly services: Services,
  ) {}

  private ctx(req: FastifyRequest): Ctx {
    const params = normaliseParams(req.body);
    const now = this.services.now();
    const time = Math.floor(now / 1000);
    const origin = requestOrigin(req);
    const userId = this.services.tokens.userOf(params.user_token ?? '', 'api', time);
    const media = this.services.media;
    return { ...this.services, params, userId, origin, ip: req.ip, time, oss: (key: string) => media.signedUrl(origin, key, time) };
  }

  private register(path: string, run: (ctx: Ctx) => unknown): void {
    this.app.post(path, async (req) => {
      const ctx = this.ctx(req);
      try {
        let refusal: ApiError | null = null;
        const res = this.services.db.transaction(() => {
          try {
            return run(ctx);
          } catch (err) {
            if (!(err instanceof CommittedApiError)) throw err;
            refusal = err;
            return null;
          }
        })();
        if (refusal) return envelope(0, (refusal as ApiError).message, null);
        return envelope(1, '操作成功', res ?? null);
      } catch (err) {
        if (err instanceof ApiError) return envelope(0, err.message, null);
        req.log.error({ err, path }, 'endpoint failed');
        return envelope(0, '服务器繁忙，请稍后再试', null);
      }
    });
  }

  /** An operation anyone may call; `ctx.userId` is set when a valid token came with it. */
  open(path: string, handler: Handler): void {
    this.register(path, handler);
  }

  /** An operation that needs a signed-in user; the writes of WRITE_KINDS count against its minute budget. */
  user(path: string, handler: AuthedHandler): void {
    const kind = WRITE_KINDS[path];
    this.register(path, (ctx) => {
      if (ctx.userId === null) throw new ApiError(NEED_TOKEN);
      if (kind && !ctx.limiter.take(`${kind}:${ctx.userId}`, ctx.settings.writesPerMinute, 60_000, ctx.now())) throw new ApiError(TOO_OFTEN);
      return handler(ctx as AuthedCtx);
    });
  }
}

// ---- parameter readers: each names the field in its message, in the client's language ----

export function text(p: Params, name: string, opts: { required?: string; max?: number; label?: string } = {}): string {
  const value = (p[name] ?? '').trim();
  if (value === '' && opts.required) throw new ApiError(opts.required);
  if (opts.max !== undefined && [...value].length > opts.max) {
    throw new ApiError(`${opts.label ?? name}不能超过${opts.max}个字`);
  }
  return value;
}

export function int(
  p: Params,
  name: string,
  opts: { fallback?: number; min?: number; max?: number; oneOf?: number[]; label?: string } = {},
): number {
  const raw = (p[name] ?? '').trim();
  const label = opts.label ?? name;
  if (raw === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    throw new ApiError(`缺少参数 ${label}`);
  }
  if (!/^-?\d+$/.test(raw)) throw new ApiError(`参数 ${label} 应为整数`);
  const n = Number(raw);
  if (opts.oneOf && !opts.oneOf.includes(n)) throw new ApiError(`参数 ${label} 只能是 ${opts.oneOf.join('、')}`);
  if (opts.min !== undefined && n < opts.min) throw new ApiError(`参数 ${label} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new ApiError(`参数 ${label} 不能大于 ${opts.max}`);
  return n;
}

export function id(p: Params, name: string, label?: string): number {
  return int(p, name, { min: 1, label });
}

/** A comma list of ids ("3,7," or "3,7"); empty pieces are skipped. */
export function idList(p: Params, name: string): number[] {
  const raw = (p[name] ?? '').trim();
  if (raw === '') return [];
  return raw.split(',').map((s) => s.trim()).filter((s) => s !== '').map((s) => {
    if (!/^\d+$/.test(s)) throw new ApiError(`参数 ${name} 应为以逗号分隔的编号`);
    return Number(s);
  });
}

export interface Page {
  page: number;
  per: number;
  offset: number;
}

export function paging(p: Params, fallbackPer = 15): Page {
  const page = int(p, 'page', { fallback: 1, min: 1, max: 100000 });
  const per = int(p, 'per', { fallback: fallbackPer, min: 1, max: 100 });
  return { page, per, offset: (page - 1) * per };
}

export function paged<T>(data: T[], total: number, page: Page): { data: T[]; last_page: number } {
  return { data, last_page: Math.ceil(total / page.per) };
}

/** Text for a SQL LIKE pattern, with its wildcards taken literally (used with ESCAPE '\'). */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
