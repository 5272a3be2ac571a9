/*
 * Shows a consent page for the demo identities and answers its form by redirecting to the app with
 * a one-time code. The GET checks the app id and the redirect address, then puts both into hidden
 * fields together with the caller's state. The POST checks them again, issues a code through the
 * shared WechatCodes and adds code and state to the address. Codes live in that instance's memory,
 * so they must be redeemed from the same one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEMO_IDENTITIES, type WechatCodes } from './codes';

/**
 * Quotes are covered because the values also land inside double-quoted attributes, where a plain
 * one would end the attribute: " becomes &#34;.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The body goes into the markup as it is, so callers have to pass request values through esc
 * first.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>微信授权登录</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#191919}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
.logo{width:64px;height:64px;border-radius:14px;background:#3a6ea5;color:#fff;font-size:28px;line-height:64px;margin:0 auto 12px}
h1{font-size:18px;margin:0 0 4px}p{color:#888;font-size:14px;margin:0 0 24px}
label{display:flex;align-items:center;gap:10px;background:#fff;border-radius:8px;padding:14px;margin:8px 0;text-align:left;font-size:15px}
button{width:100%;margin-top:24px;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:17px}
.err{color:#fa5151}</style></head><body><main>${body}</main></body></html>`,
    );
}

/** Where a code may be sent: only to the app's own registered origins, never to a third party. */
function allowedRedirect(target: string, origins: string[]): URL | null {
  try {
    const url = new URL(target);
    // Compares scheme, host and port together and leaves path and fragment free. A relative
    // address makes the constructor throw and counts as refused.
    return origins.includes(url.origin) ? url : null;
  } catch {
    return null;
  }
}

export interface OauthDeps {
  codes: WechatCodes;
  appId: string;
  /**
   * Milliseconds, since the code's lifetime is added to it in that unit.
   */
  now: () => number;
  /** The app's origins (from the settings); the request's Host header is the asker's to write. */
  redirectOrigins: () => string[];
}

export async function oauthRoutes(app: FastifyInstance, deps: OauthDeps): Promise<void> {
  app.get('/oauth/authorize', async (req, reply) => {
    const q = req.query as Record<string, string>;
    if (q.appid !== deps.appId) return page(reply, 400, '<h1 class="err">appid 参数错误</h1><p>该应用未在微信开放平台登记</p>');
    if (!q.redirect_uri || !allowedRedirect(q.redirect_uri, deps.redirectOrigins())) {
      return page(reply, 400, '<h1 class="err">redirect_uri 参数错误</h1><p>回调地址与应用登记的域名不一致</p>');
    }
    // The radio value is the index the POST uses to find the identity again, so both must read the
    // same array in the same order.
    const choices = DEMO_IDENTITIES.map(
      (who, i) =>
        `<label><input type="radio" name="identity" value="${i}"${i === 0 ? ' checked' : ''}>` +
        `<span>${esc(who.nickname)}<br><small style="color:#888">演示身份 ${i + 1}</small></span></label>`,
    ).join('');
    return page(
      reply,
      200,
      `<div class="logo">禾</div><h1>蓝禾艺术 申请使用</h1><p>你的公开信息（昵称、头像、地区及性别）</p>` +
        `<form method="post" action="/oauth/authorize">` +
        `<input type="hidden" name="appid" value="${esc(q.appid)}">` +
        `<input type="hidden" name="redirect_uri" value="${esc(q.redirect_uri)}">` +
        `<input type="hidden" name="state" value="${esc(q.state ?? '')}">` +
        `${choices}<button type="submit">同意并登录</button></form>`,
    );
  });

  app.post('/oauth/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, string>;
    // The hidden fields come back from the browser and may have changed, so the page's earlier
    // check proves nothing here.
    const target = body.appid === deps.appId ? allowedRedirect(String(body.redirect_uri ?? ''), deps.redirectOrigins()) : null;
    if (!target) return page(reply, 400, '<h1 class="err">授权请求无效</h1><p>请返回应用重新发起登录</p>');
    // A missing or out-of-range choice, such as "7", falls back to the first identity.
    const identity = DEMO_IDENTITIES[Number(body.identity)] ?? DEMO_IDENTITIES[0];
    target.searchParams.set('code', deps.codes.issue(identity, deps.now()));
    target.searchParams.set('state', String(body.state ?? ''));
    return reply.redirect(target.toString(), 302);
  });
}
