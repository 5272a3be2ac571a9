// The Android permission gate in front of the album and the position: check and ask at once,
// explain in a popup while the system asks, and open what the user wanted once per tap.

import type { Device, PermissionName, SystemInfo } from '../../../platform/types';

export interface GateDeps {
  device: Pick<Device, 'checkPermission' | 'requestPermission'>;
  systemInfo: SystemInfo;
  /** Opens or closes the explanation popup. */
  popup(open: boolean): void;
}

/** Only the Android app asks at run time; elsewhere (iOS, the web) the action goes ahead at once. */
export function needsGate(info: SystemInfo): boolean {
  return info.appPlatform === 'app' && info.platform.toLowerCase() === 'android';
}

/** Resolves once the gate is settled: what `open` started has ended, or the permission was refused. */
export async function withPermission(deps: GateDeps, name: PermissionName, open: () => void | Promise<void>): Promise<void> {
  if (!needsGate(deps.systemInfo)) {
    await open();
    return;
  }
  let opened: void | Promise<void> | null = null;
  let answered = false;
  const once = () => {
    if (opened === null) opened = open() ?? undefined;
  };
  const checked = deps.device.checkPermission(name).then(
    (state) => {
      if (state === 'granted') once();
      // The system's answer may come first; then there is nothing left to explain.
      else if (!answered) deps.popup(true);
    },
    () => undefined,
  );
  const requested = deps.device.requestPermission(name).then(
    (state) => {
      answered = true;
      deps.popup(false);
      if (state === 'granted') once();
    },
    () => {
      answered = true;
      deps.popup(false);
    },
  );
  await Promise.all([checked, requested]);
  await opened;
}
