import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { createServer as createPlainServer, type RequestListener, type Server as PlainServer } from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, type ServerSettings } from './config';
import { openDatabase, isSeeded, type DB } from './db';
import { Api, envelope, type Services } from './api/core';
import { Tokens } from './api/tokens';
import { loginEndpoints, IM_PREFIX } from './api/login';
import { feedEndpoints } from './api/feed';
import { socialEndpoints } from './api/social';
import { commentEndpoints } from './api/comments';
import { mediaEndpoints } from './api/media-api';
import { searchEndpoints } from './api/search';
import { artistEndpoints } from './api/artists';
import { messageEndpoints, prepareMessages } from './api/messages';
import { accountEndpoints } from './api/account';
import { ensureSchema as prepareUcenter, ucenterEndpoints } from './api/ucenter';
import { MediaStore } from './media/store';
import { mediaRoutes } from './media/routes';
import { placesRoutes } from './places/routes';
import { oauthRoutes } from './oauth/routes';
import { WechatCodes } from './oauth/codes';
import { PushHub } from './push/hub';
import { ConsoleSms, type SmsSink } from './sms';
import { seed } from './seed/seed';
import { serveWebApp } from './static';
import { addSecurityHeaders } from './security-headers';
import { compressAnswers } from './compress';
import { localOrigins } from './http';
import { RateLimiter } from './api/limits';
import { ensureSharedMediaSchema, shareKey } from './api/own-media';

export interface BuildOptions {
  /** Folder of the database and the stored media (created when missing). */
  dataDir: string;
  smsSink?: SmsSink;
  /** The built web app to serve at "/" (left out when missing). */
  publicDir?: string;
  settings?: Partial<ServerSettings>;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** Seed an empty database (default true). */
  seed?: boolean;
  logger?: boolean;
  /**
   * Serve HTTPS with HTTP/2 with this key pair, as a production host does (HTTP/1.1 on the same
   * port for older clients and for WebSockets); `plainServer` then answers plain HTTP too.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface LanheServer extends FastifyInstance {
  db: DB;
  /** With `tls`: the same app on plain HTTP/1.1, for the caller to listen on; else null. */
  plainServer: PlainServer | null;
  pushToAlias: (alias: string, payload: unknown) => number;
}

/** How long a stop waits for HTTP/2 peers to finish and close before it cuts them. */
const SESSION_GRACE_MS = 300;

/** Paths whose answers are API envelopes, whatever goes wrong. */
const API_PATH = /^\/(Api|Common)\//;

interface ImRelayDeps {
  verifyImToken(token: string): string | null;
  userAttributes(imUserName: string): { nickname: string; avatarurl: string } | null;
  contacts(imUserName: string): string[];
  sharedMedia(from: string, to: string, url: string): void;
}

export async function buildServer(opts: BuildOptions): Promise<LanheServer> {
  const settings = { ...readSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir);
  const media = new MediaStore(db, opts.dataDir, { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey }, settings.signedUrlTtl);
  if (opts.seed !== false && !isSeeded(db)) seed(db, media, now());

  // With TLS one app answers on two servers: HTTP/2 over TLS, and plain HTTP for whoever asks there.
  let plainServer: PlainServer | null = null;
  const sessions = new Set<Http2Session>();
  const secureSockets = new Set<TLSSocket>();
  const tls = opts.tls;
  const options: Record<string, unknown> = {
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...(tls
      ? {
          http2: true as const,
          https: { allowHTTP1: true, key: tls.key, cert: tls.cert },
          serverFactory: (handler: RequestListener) => {
            const secure = createSecureServer({ allowHTTP1: true, key: tls.key, cert: tls.cert }, handler as never);
            // Kept so that a stop can end them: closing the server alone waits for every one.
            secure.on('secureConnection', (socket: TLSSocket) => {
              secureSockets.add(socket);
              socket.once('close', () => secureSockets.delete(socket));
            });
            secure.on('session', (session: Http2Session) => {
              sessions.add(session);
              session.once('close', () => sessions.delete(session));
            });
            plainServer = createPlainServer(handler);
            // The chat relay and the push hub listen for upgrades on the app's server.
            plainServer.on('upgrade', (...args) => secure.emit('upgrade', ...args));
            return secure;
          },
        }
      : {}),
  };
  // Typed as the plain server's app: the routes see the same request and reply either way.
  const app = Fastify(options as never) as unknown as FastifyInstance;
  addSecurityHeaders(app, settings.contentSecurityPolicy);
  compressAnswers(app, API_PATH);
  const wechat = new WechatCodes();
  const services: Services = {
    db,
    media,
    settings,
    sms: opts.smsSink ?? new ConsoleSms(),
    tokens: new Tokens(db, settings.tokenSecret, settings.tokenTtl),
    wechat,
    now,
    provenIdentities: new Map(),
    sessions: { revalidate: () => undefined },
    limiter: new RateLimiter(),
  };

  await app.register(formbody);
  await app.register(multipart);

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (API_PATH.test(req.url)) {
      if (status >= 500) req.log.error(err);
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '请求格式不正确，请以表单提交' : status < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试';
      return reply.code(200).send(envelope(0, msg, null));
    }
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ error: status < 500 ? (err as Error).message : 'internal error' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (API_PATH.test(req.url)) return reply.code(200).send(envelope(0, `接口不存在：${req.url.split('?')[0]}`, null));
    return reply.code(404).send({ error: 'not found' });
  });

  const api = new Api(app, services);
  loginEndpoints(api);
  feedEndpoints(api);
  socialEndpoints(api);
  commentEndpoints(api);
  mediaEndpoints(api);
  searchEndpoints(api);
  artistEndpoints(api, services);
  prepareMessages(db, now());
  messageEndpoints(api);
  accountEndpoints(api, db, Math.floor(now() / 1000));
  prepareUcenter(db);
  ensureSharedMediaSchema(db);
  ucenterEndpoints(api);

  await app.register(mediaRoutes, {
    store: media,
    keys: { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey },
    bucket: settings.qiniuBucket,
    maxUploadBytes: settings.maxUploadBytes,
    now,
  });
  await app.register(placesRoutes, { key: settings.amapKey });
  const portOf = (server: { address(): unknown } | null) => {
    const address = server?.address();
    return typeof address === 'object' && address && 'port' in address ? Number(address.port) : null;
  };
  // Where this app listens: plain HTTP, and HTTP/2 over TLS when it has a key pair.
  const listeningOrigins = (): string[] => {
    const main = portOf(app.server);
    if (!tls) return localOrigins(main ?? 80);
    const plain = portOf(plainServer);
    return [...(plain === null ? [] : localOrigins(plain)), ...(main === null ? [] : localOrigins(main, 'https'))];
  };
  await app.register(oauthRoutes, {
    codes: wechat,
    appId: settings.wechatAppId,
    now,
    redirectOrigins: () => (settings.wechatRedirectOrigins.length > 0 ? settings.wechatRedirectOrigins : listeningOrigins()),
  });

  if (opts.publicDir && existsSync(join(opts.publicDir, 'index.html'))) {
    await serveWebApp(app, opts.publicDir);
  }

  // WebSockets: "/push" here, "/im" belongs to the chat relay, nothing else upgrades.
  const push = new PushHub({
    // the client's alias is the base64 text of the user id
    aliasOfToken: (token) => {
      const userId = services.tokens.userOf(token, 'api', Math.floor(now() / 1000));
      return userId === null ? null : Buffer.from(String(userId)).toString('base64');
    },
  });
  const imUserId = (name: string): number | null => {
    // Only the canonical form: "muyun-art_0006" names nobody, or one user would have many names.
    const m = new RegExp(`^${IM_PREFIX}([1-9]\\d*)$`).exec(name);
    return m ? Number(m[1]) : null;
  };
  const imDeps: ImRelayDeps = {
    verifyImToken: (token) => {
      const userId = services.tokens.userOf(token, 'im', Math.floor(now() / 1000));
      return userId === null ? null : `${IM_PREFIX}${userId}`;
    },
    userAttributes: (name) => {
      const userId = imUserId(name);
      const row = userId === null ? undefined : (db.prepare('SELECT user_name, user_avatar FROM users WHERE user_id = ?').get(userId) as { user_name: string; user_avatar: string } | undefined);
      // the relay has no request, so avatar addresses are relative to the site
      return row ? { nickname: row.user_name, avatarurl: media.signedUrl('', row.user_avatar, Math.floor(now() / 1000)) } : null;
    },
    sharedMedia: (from, to, url) => {
      const sender = imUserId(from);
      const receiver = imUserId(to);
      if (sender === null || receiver === null) return;
      shareKey(db, media, MediaStore.keyFromAddress(url).split('?')[0], sender, receiver);
    },
    contacts: (name) => {
      const userId = imUserId(name);
      if (userId === null) return [];
      const rows = db
        .prepare('SELECT a.followed_id AS id FROM follows a JOIN follows b ON b.follower_id = a.followed_id AND b.followed_id = a.follower_id WHERE a.follower_id = ?')
        .all(userId) as { id: number }[];
      return rows.map((r) => `${IM_PREFIX}${r.id}`);
    },
  };
  const relayFile = join(import.meta.dirname, 'im', 'relay.ts');
  const relay = existsSync(relayFile)
    ? ((await import(pathToFileURL(relayFile).href)) as {
        attachImRelay?: (
          s: import('node:http').Server,
          d: ImRelayDeps,
          o?: { db?: DB },
        ) => { close(): Promise<void>; revalidate?(user?: string): void };
      })
    : null;
  // Inboxes in the server's database: a restart delivers what was waiting.
  const im = relay?.attachImRelay ? relay.attachImRelay(app.server, imDeps, { db }) : null;
  // A deletion or rebind revokes tokens: the open chat and push sockets of that user end at once.
  services.sessions.revalidate = (userId) => {
    im?.revalidate?.(`${IM_PREFIX}${userId}`);
    push.revalidate(Buffer.from(String(userId)).toString('base64'));
  };

  app.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/im' && relay?.attachImRelay) return; // the relay answers
    if (url.pathname === '/push') {
      const alias = url.searchParams.get('alias') ?? '';
      if (alias !== '' && alias.length <= 200) return push.handleUpgrade(req, socket, head, alias);
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  // Before the HTTP server closes: it waits for every socket, upgraded ones included.
  app.addHook('preClose', async () => {
    await im?.close();
    push.close();
    // HTTP/2 sessions finish their streams and take no more; the chat and push sockets are gone.
    if (sessions.size > 0) {
      const open = [...sessions];
      const ended = Promise.all(open.map((session) => new Promise((resolve) => session.once('close', resolve))));
      for (const session of open) session.close();
      // A peer that keeps its side open after the goaway would hold the stop: its connection is
      // cut (destroying the session alone can leave the socket half open).
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, SESSION_GRACE_MS).unref())]);
    }
    for (const socket of secureSockets) socket.destroy();
    const plain = plainServer as PlainServer | null;
    if (plain?.listening) {
      plain.close();
      plain.closeIdleConnections();
    }
  });
  app.addHook('onClose', async () => {
    (plainServer as PlainServer | null)?.closeAllConnections();
    db.close();
  });

  const server = app as unknown as LanheServer;
  server.decorate('db', db);
  server.decorate('plainServer', plainServer);
  server.decorate('pushToAlias', (alias: string, payload: unknown) => push.pushToAlias(alias, payload));
  return server;
}
