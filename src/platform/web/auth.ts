// WeChat sign-in on the web is the OAuth redirect: the page leaves for the authorise address and
// comes back with `code` and `state` in its query. The state is checked against the one we sent.

import type { Auth } from '../types';

const STATE_KEY = 'lanhe.oauth.state';

export function createWebAuth(options: { authorizeUrl: string; appId: string }): Auth {
  let returned: string | null = null;
  try {
    const url = new URL(window.location.href);
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    const expected = sessionStorage.getItem(STATE_KEY);
    if (code && state && expected && state === expected) returned = code;
    if (code || state) {
      sessionStorage.removeItem(STATE_KEY);
      url.searchParams.delete('code');
      url.searchParams.delete('state');
      window.history.replaceState(window.history.state, '', url.toString());
    }
  } catch {
    returned = null;
  }

  return {
    wechatCode() {
      const state = crypto.getRandomValues(new Uint32Array(4)).join('');
      sessionStorage.setItem(STATE_KEY, state);
      const back = window.location.href.split('?')[0].split('#')[0] + window.location.hash;
      const target = new URL(options.authorizeUrl, window.location.href);
      target.searchParams.set('appid', options.appId);
      target.searchParams.set('redirect_uri', back);
      target.searchParams.set('response_type', 'code');
      target.searchParams.set('scope', 'snsapi_userinfo');
      target.searchParams.set('state', state);
      window.location.assign(target.toString());
      // The page is leaving; the code arrives on the next load.
      return new Promise<string>(() => {});
    },
    takeReturnedWechatCode() {
      const code = returned;
      returned = null;
      return code;
    },
    appleSupported: () => false,
    appleIdentity: () => Promise.reject(new Error('Sign in with Apple is not available in a browser')),
  };
}
