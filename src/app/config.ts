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
  /** Base of Qiniu's resumable (chunked) upload: "/buckets/…" follows. */
  uploadChunkUrl: string;
  /** AMap REST base address and web-service key. */
  amapBase: string;
  amapKey: string;
  /** The app's page in the App Store. */
  appStoreUrl: string;
  /** The download landing page the QR codes of the web page lead to. */
  landingUrl: string;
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
  /**
   * Where pictures in stored content and chat may load from: the API's own media host first (its
   * signed addresses), then the CDN. Anything else is shown as the placeholder.
   */
  pictureOrigins: string[];
  /** Every network operation gives up after this long. */
  requestTimeout: number;
}

// Until the app has its own App Store page id, the store's search for the app's name finds it.
const APP_STORE_SEARCH = 'https://apps.apple.com/cn/iphone/search?term=%E8%93%9D%E7%A6%BE%E8%89%BA%E6%9C%AF';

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
  const apiBase = abs(pick(env, 'VITE_API_BASE', ''));
  const mediaCdn = abs(pick(env, 'VITE_MEDIA_CDN', '/media'));
  const webBase = abs(pick(env, 'VITE_WEB_BASE', origin));
  return {
    appName: '蓝禾艺术',
    versionName: '1.2.1',
    versionCode: 121,
    apiBase,
    mediaCdn,
    webBase,
    miniProgramId: pick(env, 'VITE_MINI_PROGRAM_ID', 'gh_lanhe_standin'),
    uploadUrl: abs(pick(env, 'VITE_UPLOAD_URL', '/qiniu/upload')),
    uploadChunkUrl: abs(pick(env, 'VITE_UPLOAD_CHUNK_URL', '/qiniu')),
    amapBase: abs(pick(env, 'VITE_AMAP_BASE', '/amap')),
    amapKey: pick(env, 'VITE_AMAP_KEY', 'lanhe-standin-amap-key'),
    appStoreUrl: pick(env, 'VITE_APP_STORE_URL', APP_STORE_SEARCH),
    landingUrl: abs(pick(env, 'VITE_LANDING_URL', `${webBase}/#/down/index`)),
    mapMarkerUrl: pick(env, 'VITE_MAP_MARKER_URL', 'https://uri.amap.com/marker'),
    icpSite: pick(env, 'VITE_ICP_SITE', 'https://beian.miit.gov.cn'),
    icpNumber: pick(env, 'VITE_ICP_NUMBER', '浙ICP备00000000号-1'),
    aboutHolderAndroid: pick(env, 'VITE_ABOUT_HOLDER_ANDROID', '蓝禾艺术'),
    aboutHolderIos: pick(env, 'VITE_ABOUT_HOLDER_IOS', '蓝禾艺术'),
    imUrl: ws(pick(env, 'VITE_IM_URL', '/im')),
    pushUrl: ws(pick(env, 'VITE_PUSH_URL', '/push')),
    wechatAuthorizeUrl: abs(pick(env, 'VITE_WECHAT_AUTHORIZE_URL', '/oauth/authorize')),
    wechatAppId: pick(env, 'VITE_WECHAT_APP_ID', 'wx_lanhe_standin'),
    pictureOrigins: originsOf([apiBase || origin, mediaCdn]),
    requestTimeout: 60000,
  };
}

function originsOf(addresses: string[]): string[] {
  const out: string[] = [];
  for (const address of addresses) {
    try {
      const { origin } = new URL(address);
      if (origin !== 'null' && !out.includes(origin)) out.push(origin);
    } catch {
      // a malformed setting adds no host
    }
  }
  return out;
}
