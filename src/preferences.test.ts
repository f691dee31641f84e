import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { openPreferences } from './preferences';
import { openWith, type PreferenceBackend } from './preferences_core';

// Jest runs as the phone does, so './preferences' is the native store; the browser's is
// loaded by its file name.
const web = jest.requireActual<typeof import('./preferences')>('./preferences.ts');

const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

beforeEach(async () => {
  secureStore.clear();
  await AsyncStorage.clear();
});

describe('on the phone', () => {
  it('keeps the token in the secure store and the flags in AsyncStorage, across openings', async () => {
    const prefs = await openPreferences();
    await prefs.setString('session_token', 'tok-1');
    await prefs.setBool('notifications_prompted', true);
    await prefs.setBool('notifications_enabled', false);

    expect(secureStore.get('session_token')).toBe('tok-1');
    expect(await AsyncStorage.getItem('session_token')).toBeNull();
    expect(await AsyncStorage.getItem('notifications_prompted')).toBe('true');
    expect(secureStore.has('notifications_prompted')).toBe(false);

    const reopened = await openPreferences();
    expect(reopened.getString('session_token')).toBe('tok-1');
    expect(reopened.getBool('notifications_prompted')).toBe(true);
    expect(reopened.getBool('notifications_enabled')).toBe(false);

    await reopened.remove('session_token');
    expect(reopened.getString('session_token')).toBeNull();
    expect(secureStore.has('session_token')).toBe(false);
  });

  it('never takes a token from plain storage', async () => {
    await AsyncStorage.setItem('session_token', 'plain');
    const prefs = await openPreferences();
    expect(prefs.getString('session_token')).toBeNull();
  });
});

describe('in the browser', () => {
  const original = globalThis.localStorage;
  afterEach(() => {
    globalThis.localStorage = original;
  });

  it('keeps every key in localStorage, across openings', async () => {
    const storage = new MemoryStorage();
    globalThis.localStorage = storage;
    const prefs = await web.openPreferences();
    await prefs.setString('session_token', 'tok-2');
    await prefs.setBool('notifications_enabled', true);
    expect(storage.getItem('session_token')).toBe('tok-2');
    expect(storage.getItem('notifications_enabled')).toBe('true');

    const reopened = await web.openPreferences();
    expect(reopened.getString('session_token')).toBe('tok-2');
    expect(reopened.getBool('notifications_enabled')).toBe(true);
    await reopened.remove('session_token');
    expect(storage.getItem('session_token')).toBeNull();
  });
});

describe('the loaded copy', () => {
  function backend(values: Record<string, string>, failing = false): PreferenceBackend {
    const refuse = async () => {
      if (failing) throw new Error('disk full');
    };
    return { readAll: async () => new Map(Object.entries(values)), write: refuse, remove: refuse };
  }

  it('reads texts that are not booleans as no boolean', async () => {
    const prefs = await openWith(backend({ flag: 'yes', on: 'true', off: 'false' }));
    expect([prefs.getBool('flag'), prefs.getBool('on'), prefs.getBool('off')]).toEqual([
      null,
      true,
      false,
    ]);
    expect(prefs.getBool('missing')).toBeNull();
    expect(prefs.getString('on')).toBe('true');
  });

  it('keeps its values when a write or removal fails, and passes the failure on', async () => {
    const prefs = await openWith(backend({ session_token: 'kept' }, true));
    await expect(prefs.setString('session_token', 'new')).rejects.toThrow('disk full');
    await expect(prefs.remove('session_token')).rejects.toThrow('disk full');
    expect(prefs.getString('session_token')).toBe('kept');
  });
});
