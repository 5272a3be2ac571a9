// Device services a browser can give; what it lacks is a quiet no-op documented here.

import type { Device, NetworkType, PermissionState } from '../types';

function connectionType(): NetworkType {
  if (!navigator.onLine) return 'none';
  // Not every browser has `navigator.connection`, and `effectiveType` is a speed class rather than
  // the kind of link. A missing value or `slow-2g` therefore ends as 'unknown', and 'wifi' is not
  // reported.
  const type = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection?.effectiveType;
  if (type === '4g' || type === '3g' || type === '2g') return type;
  return 'unknown';
}

const tools = () => import('./device-tools');

export function createWebDevice(versionName: string): Device {
  return {
    systemInfo() {
      const ua = navigator.userAgent;
      const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web';
      return {
        platform,
        appPlatform: 'web',
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        // A browser page has no status bar of its own.
        statusBarHeight: 0,
        model: platform === 'ios' ? 'iPhone' : navigator.platform || 'browser',
      };
    },
    versionName: () => versionName,
    model: () => Promise.resolve(/iphone/i.test(navigator.userAgent) ? 'iPhone' : navigator.platform || 'browser'),
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    openAddress(url, options) {
      if (options?.sameWindow) window.location.assign(url);
      else window.open(url, '_blank', 'noopener');
    },
    download(url, fileName) {
      // The name is a suggestion: browsers honour it for same-origin addresses.
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.target = '_blank';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    restart(hash) {
      if (hash !== undefined) window.history.replaceState(window.history.state, '', `#${hash}`);
      window.location.reload();
    },
    reachable() {
      const page = window.location.href.split('#')[0];
      return fetch(page, { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      );
    },
    networkType: () => Promise.resolve(connectionType()),
    onNetworkChange(listener) {
      const handler = () => listener({ isConnected: navigator.onLine, networkType: connectionType() });
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
    position() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('定位不可用'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          // The conversion comes with the first position asked for: no launch carries it.
          (p) => void import('./gcj02').then((m) => resolve(m.wgs84ToGcj02(p.coords.latitude, p.coords.longitude)), reject),
          (error) => reject(new Error(error.message || '定位失败')),
          { enableHighAccuracy: false, timeout: 60000 },
        );
      });
    },
    lockPortrait() {
      // Only fullscreen documents may lock; a plain page quietly stays as it is.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    imageSize(src) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error('图片加载失败'));
        img.src = src;
      });
    },
    hideKeyboard() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    // Browsers ask for storage access by themselves; location is asked by the geolocation call.
    checkPermission: (): Promise<PermissionState> => Promise.resolve('granted'),
    requestPermission: (): Promise<PermissionState> => Promise.resolve('granted'),
    setAppBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      (count ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    userAgent: () => navigator.userAgent ?? '',
    // The app's cache is the browser's Cache Storage; the key-value store lives elsewhere and stays.
    // Asked by the settings screen only: its code comes with the first ask.
    cacheSize: () => tools().then((m) => m.cacheSize()),
    clearCache: () => tools().then((m) => m.clearCache()),
  };
}
