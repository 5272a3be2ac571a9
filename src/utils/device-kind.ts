// Which download page suits a browser, by its user-agent text.

const PHONE_WORDS = [
  'phone', 'pad', 'pod', 'iPhone', 'iPod', 'ios', 'iPad', 'Android', 'Mobile', 'BlackBerry', 'IEMobile',
  'MQQBrowser', 'JUC', 'Fennec', 'wOSBrowser', 'BrowserNG', 'WebOS', 'Symbian', 'Windows Phone',
].map((word) => word.toLowerCase());

/** A phone or tablet: any of the words anywhere in the text, ignoring case. */
export function isPhoneOrTablet(userAgent: string): boolean {
  const ua = String(userAgent ?? '').toLowerCase();
  return PHONE_WORDS.some((word) => ua.includes(word));
}

/** WeChat's own browser, which neither installs packages nor opens the App Store. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(String(userAgent ?? ''));
}

/** `client_type` of the download pages: Android 1, iOS 2, any other system ''. */
export function downClientType(system: string): 1 | 2 | '' {
  const s = system.toLowerCase();
  return s === 'android' ? 1 : s === 'ios' ? 2 : '';
}

export const DOWN_INDEX = '/down/index';
export const DOWN_WEB = '/down/web';
export const USER_AGREEMENT = '/down/agreement?id=1';
export const PRIVACY_POLICY = '/down/agreement?id=4';
