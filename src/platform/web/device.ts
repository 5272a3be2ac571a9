// Device services a browser can give; what it lacks is a quiet no-op documented here.

import type { Device, NetworkType, PermissionState, Position } from '../types';

/** WGS-84 (what browsers report) to GCJ-02 (what the place service expects inside China). */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  if (lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271) return { latitude: lat, longitude: lng };
  const x = lng - 105.0;
  const y = lat - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

function connectionType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection?.effectiveType;
  if (type === '4g' || type === '3g' || type === '2g') return type;
  return 'unknown';
}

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
          (p) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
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
    async cacheSize() {
      if (typeof caches === 'undefined') return 0;
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (response) bytes += (await response.blob()).size;
        }
      }
      return bytes;
    },
    async clearCache() {
      if (typeof caches === 'undefined') return;
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    },
  };
}
