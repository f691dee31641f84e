// The preference store: a copy loaded once at start-up serves every read at once, and each
// write or removal goes to the backing storage first and reaches the copy only when it has
// landed, so the copy never claims what the device does not hold.

/** The opened store: immediate reads from the loaded copy, asynchronous writes and removals. */
export type Preferences = {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Where the texts live. Booleans are kept as the texts "true" and "false". */
export type PreferenceBackend = {
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

class LoadedPreferences implements Preferences {
  private readonly values: Map<string, string>;
  private readonly backend: PreferenceBackend;

  constructor(values: ReadonlyMap<string, string>, backend: PreferenceBackend) {
    this.values = new Map(values);
    this.backend = backend;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backend.write(key, value);
    this.values.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove(key);
    this.values.delete(key);
  }
}

/** Loads the backend's texts once and serves them; a failing load fails the opening. */
export async function openWith(backend: PreferenceBackend): Promise<Preferences> {
  return new LoadedPreferences(await backend.readAll(), backend);
}

/**
 * Sends each key in `routes` to its own backend and every other key to `fallback`; the
 * loaded copy takes from each backend only the keys it owns.
 */
export function routedBackend(
  routes: ReadonlyMap<string, PreferenceBackend>,
  fallback: PreferenceBackend,
): PreferenceBackend {
  const backendFor = (key: string) => routes.get(key) ?? fallback;
  return {
    async readAll() {
      const backends = [fallback, ...new Set(routes.values())];
      const loaded = await Promise.all(backends.map((backend) => backend.readAll()));
      const values = new Map<string, string>();
      backends.forEach((backend, i) => {
        for (const [key, value] of loaded[i]!) {
          if (backendFor(key) === backend) values.set(key, value);
        }
      });
      return values;
    },
    write: (key, value) => backendFor(key).write(key, value),
    remove: (key) => backendFor(key).remove(key),
  };
}
