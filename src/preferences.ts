// The preference store in the browser: every key in the origin's localStorage.

import { openWith, type PreferenceBackend, type Preferences } from './preferences_core';

export type { Preferences } from './preferences_core';

/** A backend over a Storage such as the browser's localStorage. */
export function storageBackend(storage: Storage): PreferenceBackend {
  return {
    async readAll() {
      const values = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) values.set(key, value);
      }
      return values;
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

/** Opens the store and waits until its copy has loaded. */
export function openPreferences(): Promise<Preferences> {
  return openWith(storageBackend(globalThis.localStorage));
}
