// `npm start`: builds the web app when needed, then serves it and every stand-in on one port.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { ConsoleSms } from './sms';
import { serverKeyPair } from './tls';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

/**
 * Latest modification time in a tree, or 0 for a missing path. A directory's own time counts too,
 * so deleting a file also makes the tree look newer.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIfStale(): void {
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('没有找到 index.html，跳过前端构建：只启动本地服务。');
    return;
  }
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'vite.config.ts')), newest(join(root, 'public')));
  // A missing build counts as 0 and is therefore older than any existing source; equal times count
  // as fresh.
  if (built >= sources) return;
  console.log(built === 0 ? '首次启动，正在构建前端…' : '源码有更新，正在重新构建前端…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // `status` is null when the command could not start or was killed by a signal; the exit code is
  // then 1.
  if (result.status !== 0) {
    console.error('前端构建失败，请查看上面的输出。');
    process.exit(result.status ?? 1);
  }
}

// Scripts that start the server themselves (tests) build beforehand.
if (process.env.NO_BUILD !== '1') buildIfStale();
const port = Number(process.env.PORT) || 8080;
// HTTP/2 over TLS beside plain HTTP, as production serves the app; HTTPS_PORT=0 leaves it out.
const httpsPort = process.env.HTTPS_PORT === undefined ? 8443 : Number(process.env.HTTPS_PORT);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');
const app = await buildServer({
  dataDir,
  publicDir: dist,
  smsSink: new ConsoleSms(),
  logger: process.env.LOG === '1',
  ...(httpsPort > 0 ? { tls: await serverKeyPair(dataDir) } : {}),
});
let secure = false;
if (app.plainServer) {
  // The HTTPS port is an extra: taken by something else, the app still starts on plain HTTP.
  try {
    await app.listen({ port: httpsPort, host });
    secure = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`端口 ${httpsPort} 已被占用，未启动 HTTPS（HTTPS_PORT 可改端口，0 为不启动）。`);
    await app.ready();
  }
  const plain = app.plainServer;
  await new Promise<void>((done, fail) => {
    plain.once('error', fail);
    plain.listen(port, host, () => done());
  });
} else {
  await app.listen({ port, host });
}

const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i!.address}:${port}`);
console.log(`蓝禾艺术已启动：http://localhost:${port}${lan.length ? `（局域网：${lan.join('，')}）` : ''}`);
if (secure) console.log(`HTTPS 与 HTTP/2（如同线上）：https://localhost:${httpsPort}（本机自签证书，浏览器首次会提示）`);
console.log('测试账号：13800000001（艺术家）、13800000002（普通用户），验证码会打印在这里。');

// A stop closes every socket (chat and push included) and ends the process within 2 s, so a
// server started again never runs beside the old one.
const STOP_DEADLINE_MS = 1500;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.warn('服务未能及时关闭，强制退出。');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('关闭服务时出错', error);
        process.exit(1);
      },
    );
  });
}
