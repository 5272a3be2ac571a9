// Deployment settings. Every address and key the client uses is read here from the build's
// environment (see .env.example); the defaults point at the local stand-ins on the page's own origin.

export interface AppConfig {
  appName: string;
  versionName: string;
  versionCode: number;
  /** API server base address, no trailing slash; '' means the page's own origin. */
  apiBase: string;
  /** Media CDN base address (kept in globalData.imageUrl; no request composes addresses from it). */
  mediaCdn: string;
  /** Web front-end base address; shared links are this followed by "/#/…". */
  webBase: string;
  /** WeChat mini-program account id used by chat cards. */
  miniProgramId: string;
  /** Qiniu form-upload endpoint. */
  uploadUrl: string;
  /** AMap REST base address and web-service key. */
  amapBase: string;
  amapKey: string;
  appStoreUrl: string;
  /** Map page that shows a place from its GCJ-02 degrees (no map SDK on the web). */
  mapMarkerUrl: string;
  icpSite: string;
  icpNumber: string;
  aboutHolderAndroid: string;
  aboutHolderIos: string;
  imUrl: string;
  pushUrl: string;
  /** WeChat web authorisation page and the app id it is asked for. */
  wechatAuthorizeUrl: string;
  wechatAppId: string;
  /** Every network operation gives up after this long. */
  requestTimeout: number;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/**
 * Builds the settings. `origin` resolves the relative defaults ("/qiniu/upload") into absolute
 * addresses, so components that need a full address (share links, sockets) get one.
 */
export function createConfig(env: Env, origin: string): AppConfig {
  const abs = (value: string): string => (value.startsWith('/') ? `${origin}${value}` : value);
  const ws = (value: string): string => abs(value).replace(/^http/, 'ws');
  return {
    appName: '蓝禾艺术',
    versionName: '1.2.1',
    versionCode: 121,
    apiBase: abs(pick(env, 'VITE_API_BASE', '')),
    mediaCdn: abs(pick(env, 'VITE_MEDIA_CDN', '/media')),
    webBase: abs(pick(env, 'VITE_WEB_BASE', origin)),
    miniProgramId: pick(env, 'VITE_MINI_PROGRAM_ID', 'gh_lanhe_standin'),
    uploadUrl: abs(pick(env, 'VITE_UPLOAD_URL', '/qiniu/upload')),
    amapBase: abs(pick(env, 'VITE_AMAP_BASE', '/amap')),
    amapKey: pick(env, 'VITE_AMAP_KEY', 'lanhe-standin-amap-key'),
    appStoreUrl: pick(env, 'VITE_APP_STORE_URL', `${origin}/#/down/index`),
    mapMarkerUrl: pick(env, 'VITE_MAP_MARKER_URL', 'https://uri.amap.com/marker'),
    icpSite: pick(env, 'VITE_ICP_SITE', 'https://beian.miit.gov.cn'),
    icpNumber: pick(env, 'VITE_ICP_NUMBER', '浙ICP备00000000号-1'),
    aboutHolderAndroid: pick(env, 'VITE_ABOUT_HOLDER_ANDROID', '蓝禾艺术'),
    aboutHolderIos: pick(env, 'VITE_ABOUT_HOLDER_IOS', '蓝禾艺术'),
    imUrl: ws(pick(env, 'VITE_IM_URL', '/im')),
    pushUrl: ws(pick(env, 'VITE_PUSH_URL', '/push')),
    wechatAuthorizeUrl: abs(pick(env, 'VITE_WECHAT_AUTHORIZE_URL', '/oauth/authorize')),
    wechatAppId: pick(env, 'VITE_WECHAT_APP_ID', 'wx_lanhe_standin'),
    requestTimeout: 60000,
  };
}
