// Tab bar gating: signed-out users reach home and artists, and are sent to sign-in for the rest.

import type { KeyValueStore } from '../../platform/types';
import type { Router } from '../../framework/types';

export interface TabbarDeps {
  storage: KeyValueStore;
  router: Router;
}

function signedIn(storage: KeyValueStore): boolean {
  return Boolean(storage.get('user_token'));
}

export function tabbarChange({ storage, router }: TabbarDeps, index: number, route: string): Promise<void> {
  const target = `/${route.replace(/^\//, '')}`;
  if (signedIn(storage)) return router.switchTab(target);
  if (index === 2 || index === 3) return router.push('/login/index');
  return router.switchTab(target);
}

export function toSend({ storage, router }: TabbarDeps): Promise<void> {
  return router.push(signedIn(storage) ? '/pages/send/index' : '/login/index');
}
