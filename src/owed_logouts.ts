// Sessions that were signed out on this device but that the service may not have ended yet:
// their tokens are kept, as the session token is, until a logout request for each gets through.
// A sign-out therefore never waits on the network, and a token that the app has forgotten does
// not go on working at the service. Plain TypeScript.

import { errorText, type ApiClient } from './api';
import type { Preferences } from './preferences_core';
import { debugLog } from './push_core';

/** The preference key of the owed logouts: a JSON list of session tokens. */
export const owedLogoutsKey = 'logouts_owed';

// Each entry is a sign-out made while the service could not be reached; the oldest go first.
const keptAtMost = 20;

/** Tells when the platform may be back online; gives back the way to stop listening. */
export type OnlineWatch = (listener: () => void) => () => void;

/** The browser's "online" event; elsewhere nothing, and the next start tries again. */
export const browserOnline: OnlineWatch = (listener) => {
  const target = globalThis as { addEventListener?: typeof addEventListener };
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
};

export class OwedLogouts {
  /** The pass through the owed logouts that is running; one at a time. */
  private running: Promise<void> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly client: ApiClient,
    readonly preferences: Preferences,
    private readonly online: OnlineWatch = browserOnline,
  ) {}

  /** The tokens whose logout is still owed, oldest first. */
  get tokens(): readonly string[] {
    const stored = this.preferences.getString(owedLogoutsKey);
    if (stored === null) return [];
    try {
      const json: unknown = JSON.parse(stored);
      return Array.isArray(json) ? json.filter((item) => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Remembers that `token`'s session must be ended at the service. Written before the token
   * itself is forgotten, so that no crash in between loses both; a failed write reaches the
   * caller.
   */
  async owe(token: string): Promise<void> {
    const tokens = [...this.tokens.filter((owed) => owed !== token), token];
    await this.write(tokens.slice(-keptAtMost));
  }

  /** Ends every owed session that the service can be reached for; never fails. */
  settle(): Promise<void> {
    // A pass under way also takes the tokens owed since it began.
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Settles now and whenever the platform says it is back online, until `dispose`. */
  start(): void {
    this.stopWatching ??= this.online(() => void this.settle());
    void this.settle();
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private async pass(): Promise<void> {
    for (let token = this.tokens[0]; token !== undefined; token = this.tokens[0]) {
      try {
        // Any answer ends the matter: the service has heard the logout, and a token it no
        // longer knows is ended already.
        await this.client.logout(token);
      } catch (error) {
        debugLog(`Could not end a signed-out session: ${errorText(error)}`);
        return;
      }
      try {
        await this.write(this.tokens.filter((owed) => owed !== token));
      } catch (error) {
        debugLog(`Could not end a signed-out session: ${errorText(error)}`);
        return;
      }
    }
  }

  private write(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return this.preferences.remove(owedLogoutsKey);
    return this.preferences.setString(owedLogoutsKey, JSON.stringify(tokens));
  }
}
