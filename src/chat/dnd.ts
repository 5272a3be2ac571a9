// The do-not-disturb updater: keeps `pushStorageData`, the map from own IM name to the peers whose
// unread messages are not counted. The app only reads that key; this module alone writes it.

import type { KeyValueStore } from '../platform/types';
import { ownName } from './store';
import type { ImMessage } from './im-types';

export const PUSH_STORAGE_KEY = 'pushStorageData';

export type PushStorageData = Record<string, string[]>;

export interface DndUpdater {
  /** Called with every received message: makes sure the signed-in user has a well-formed entry. */
  update(message?: ImMessage): void;
  /** Mutes or unmutes a peer (IM name or group id) for the signed-in user. */
  setMuted(peer: string, muted: boolean): void;
  isMuted(peer: string): boolean;
  mutedList(): string[];
}

export function readPushStorageData(storage: KeyValueStore): PushStorageData {
  const value = storage.get<PushStorageData>(PUSH_STORAGE_KEY);
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** The muted list of one user; anything malformed reads as empty. */
export function mutedListOf(storage: KeyValueStore, me: string): string[] {
  const list = readPushStorageData(storage)[me];
  return Array.isArray(list) ? list.map(String) : [];
}

export function createDndUpdater(options: { storage: KeyValueStore }): DndUpdater {
  const { storage } = options;

  function write(me: string, list: string[]): void {
    storage.set(PUSH_STORAGE_KEY, { ...readPushStorageData(storage), [me]: list });
  }

  return {
    update() {
      const me = ownName(storage);
      if (!me) return;
      const stored = readPushStorageData(storage)[me];
      const clean = [...new Set(Array.isArray(stored) ? stored.map(String) : [])];
      // Only write when something was missing or malformed, not on every message.
      if (!Array.isArray(stored) || clean.length !== stored.length || clean.some((p, i) => p !== stored[i])) {
        write(me, clean);
      }
    },
    setMuted(peer, muted) {
      const me = ownName(storage);
      if (!me) return;
      const rest = mutedListOf(storage, me).filter((p) => p !== peer);
      write(me, muted ? [...rest, peer] : rest);
    },
    isMuted(peer) {
      const me = ownName(storage);
      return me !== '' && mutedListOf(storage, me).includes(String(peer));
    },
    mutedList() {
      const me = ownName(storage);
      return me ? mutedListOf(storage, me) : [];
    },
  };
}
