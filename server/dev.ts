// `npm run dev`: Vite with hot reload in front, the stand-ins behind it. Vite forwards the
// stand-ins' paths and keeps the Host header, so addresses in answers point at Vite's port.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { buildServer } from './app';
import { ConsoleSms } from './sms';
import { localOrigins } from './http';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT) || 8080;
const backendPort = Number(process.env.BACKEND_PORT) || port + 1;

// the page is Vite's, so WeChat codes go back to Vite's port unless the settings name other origins
const backend = await buildServer({
  dataDir: resolve(root, process.env.DATA_DIR ?? '.data'),
  smsSink: new ConsoleSms(),
  settings: process.env.WECHAT_REDIRECT_ORIGINS ? {} : { wechatRedirectOrigins: localOrigins(port) },
});
await backend.listen({ port: backendPort, host: '127.0.0.1' });

const target = `http://127.0.0.1:${backendPort}`;
const forward = { target, changeOrigin: false };
const vite = await createServer({
  root,
  server: {
    port,
    host: true,
    proxy: {
      '/Api': forward,
      '/Common': forward,
      '/qiniu': forward,
      '/media': forward,
      '/amap': forward,
      '/oauth': forward,
      '/im': { ...forward, ws: true },
      '/push': { ...forward, ws: true },
    },
  },
});
await vite.listen();
vite.printUrls();
console.log(`本地服务在 ${target}；验证码会打印在这里。`);
