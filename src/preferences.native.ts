// The preference store on the phone. The session token is a secret and lives in the
// Keystore-backed secure store; the other flags are plain and live in AsyncStorage.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  openWith,
  routedBackend,
  type PreferenceBackend,
  type Preferences,
} from './preferences_core';

export type { Preferences } from './preferences_core';

// A signed-out session's token stays a secret until the service has ended it.
const secretKeys = ['session_token', 'logouts_owed'] as const;

/** The secure store cannot list its keys, so it loads the secrets it is known to hold. */
export function secureBackend(keys: readonly string[]): PreferenceBackend {
  return {
    async readAll() {
      const values = new Map<string, string>();
      for (const key of keys) {
        const value = await SecureStore.getItemAsync(key);
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}

export const asyncStorageBackend: PreferenceBackend = {
  async readAll() {
    const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) values.set(key, value);
    return values;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** Opens the store and waits until its copy has loaded. */
export function openPreferences(): Promise<Preferences> {
  const secure = secureBackend(secretKeys);
  const routes = new Map(secretKeys.map((key) => [key, secure] as const));
  return openWith(routedBackend(routes, asyncStorageBackend));
}
