// Opening a settings screen over the home tab, signed in, with the home tab's own requests left
// unanswered so that each test scripts only what its screen asks.
import { createTestApp, type RecordingChat, type TestApp, type TestAppOptions } from '../../../app/testing';
import type { Screen } from '../../../framework/screen';
import type { Query } from '../../../framework/types';

export const SIGNED_IN_USER = {
  user_id: 7,
  user_name: '许念',
  user_phone: '13812345678',
  user_phone_pre: '86',
  wechat_bind: 0,
  personality_recommend: 1,
};

export function signedInStore(user: Record<string, unknown> = SIGNED_IN_USER): Record<string, unknown> {
  return {
    userInfo: user,
    userId: user.user_id,
    user_token: 'token-7',
    im_user_token: 'im-7',
    myUsername: `muyun-art_${String(user.user_id)}`,
    device_type: 2,
    history: ['水墨'],
  };
}

export interface OpenOptions extends TestAppOptions {
  query?: Query;
  /** Scripts answers before the screen loads (they win over the catch-all). */
  script?: (http: TestApp['mem']['http']) => void;
}

export async function openSetScreen<T extends Screen<object>>(route: string, options: OpenOptions = {}) {
  const t = createTestApp({ store: signedInStore(), ...options });
  // Whatever no test scripts (the home tab's loading) stays unanswered.
  t.mem.http.hang(() => true);
  options.script?.(t.mem.http);
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<T>(route, options.query ?? {});
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, paths, http: t.mem.http, store: t.mem.storage, ui: t.mem.ui, clock: t.mem.clock, device: t.mem.device, chat: t.chat as RecordingChat };
}
