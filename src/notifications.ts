// The notification setting: whether the user was asked and wants notifications (two flags in the
// preference store), the permission as last read from the push channel, and this device's
// registration at the service for the signed-in account. Plain TypeScript; screens subscribe
// to it for redraws.

import { errorText, type ApiClient } from './api';
import type { Preferences } from './preferences_core';
import { debugLog, type PushPermission, type PushService, type Unsubscribe } from './push_core';

/** What the settings screen shows, in this order. */
export type NotificationState = 'unavailable' | 'on' | 'off' | 'blocked';

const promptedKey = 'notifications_prompted';
const enabledKey = 'notifications_enabled';

export class Notifications {
  /** The session token while attached to a signed-in account. */
  private token: string | null = null;
  /** The permission as last read or requested from the push channel. */
  private permission: PushPermission = 'notDetermined';
  /** The token-refresh listener, made once per controller by the first attach with push. */
  private subscription: Unsubscribe | null = null;
  private listeners = new Set<() => void>();
  private channel: PushService;
  private rechecking: Promise<PushService> | null = null;
  /** The attached session began with a sign-in here, not with the restore of a stored one. */
  private newSession = false;

  /**
   * `retry` makes the push channel again; given, a channel that was unavailable at start is
   * asked for once more by `recheck`.
   */
  constructor(
    readonly client: ApiClient,
    readonly preferences: Preferences,
    push: PushService,
    private readonly retry?: () => Promise<PushService>,
  ) {
    this.channel = push;
  }

  /** The push channel; a `recheck` may put an available one in the place of an unavailable one. */
  get push(): PushService {
    return this.channel;
  }

  get available(): boolean {
    return this.push.available;
  }

  get state(): NotificationState {
    if (!this.push.available) return 'unavailable';
    if (this.permission === 'granted') return this._wantsOn ? 'on' : 'off';
    return this._prompted && this.permission === 'denied' ? 'blocked' : 'off';
  }

  /** Whether the home should offer the opt-in prompt. */
  get shouldPrompt(): boolean {
    return this.push.available && !this._prompted;
  }

  private get _prompted(): boolean {
    return this.preferences.getBool(promptedKey) ?? false;
  }

  private get _wantsOn(): boolean {
    return this.preferences.getBool(enabledKey) ?? false;
  }

  /**
   * Calls `listener` whenever the setting may have changed; gives back the way to stop.
   * Shaped for React's useSyncExternalStore, with `state` as the snapshot.
   */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    // A wrapper per call, so that the same function subscribed twice is also removed twice.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Binds the controller to a signed-in account and brings the device's registration in line.
   * `newSession` marks a sign-in (not the restore of a stored session): a channel whose device
   * belongs to one sign-in then makes a new device.
   */
  async attach(
    token: string,
    { newSession = false }: { newSession?: boolean } = {},
  ): Promise<void> {
    this.token = token;
    this.newSession = newSession;
    if (!this.push.available) return;
    this.push.startSession?.(token, newSession);
    this.permission = await this.push.permission();
    if (this.subscription === null) {
      this.subscription = this.push.onTokenRefresh((pushToken) => {
        this._register(pushToken).catch((error: unknown) => {
          debugLog(`Could not register refreshed push token: ${errorText(error)}`);
        });
      });
    }
    if (this.state === 'on') {
      try {
        await this._register(await this.push.token());
      } catch (error) {
        debugLog(`Could not register push token: ${errorText(error)}`);
      }
    } else if (this.permission === 'granted') {
      // Switched off on this phone: the account must hold no registration for it.
      await this._unregister();
    }
    this.notify();
  }

  /**
   * Asks for the push channel again when it was unavailable, so that a service that was briefly
   * down at start does not leave push off for the whole run. Yields true when an available
   * channel took the place of the old one (listeners of the old one must listen again); the
   * setting then follows the new channel as an attach would. Never fails.
   */
  async recheck(): Promise<boolean> {
    if (this.channel.available || this.retry === undefined) return false;
    this.rechecking ??= this.retry().finally(() => {
      this.rechecking = null;
    });
    let channel: PushService;
    try {
      channel = await this.rechecking;
    } catch (error) {
      debugLog(`Push notifications unavailable: ${errorText(error)}`);
      return false;
    }
    // Several callers may wait for the same answer; the first one swaps the channel.
    if (!channel.available || this.channel.available) return false;
    this.channel = channel;
    const token = this.token;
    if (token === null) {
      this.notify();
      return true;
    }
    try {
      // The new channel has not seen this session: a sign-in's session gets a new device there.
      await this.attach(token, { newSession: this.newSession });
    } catch (error) {
      debugLog(`Could not register push token: ${errorText(error)}`);
      this.notify();
    }
    return true;
  }

  /** Withdraws this device from the account and forgets the session token. */
  async detach(): Promise<void> {
    await this._unregister();
    this.token = null;
    if (this.push.available) this.push.endSession?.();
  }

  /** The user turns notifications on; yields the state after the attempt. */
  async enable(): Promise<NotificationState> {
    await this.preferences.setBool(promptedKey, true);
    if (!this.push.available) return this.state;
    this.permission = await this.push.requestPermission();
    if (this.permission === 'granted') {
      await this.preferences.setBool(enabledKey, true);
      try {
        await this._register(await this.push.token());
      } catch (error) {
        await this.preferences.setBool(enabledKey, false);
        this.notify();
        throw error;
      }
    }
    this.notify();
    return this.state;
  }

  /** The user turns notifications off: the switch flips at once, then the device is withdrawn. */
  async disable(): Promise<void> {
    await this.preferences.setBool(enabledKey, false);
    this.notify();
    await this._unregister();
  }

  /** The user declined the opt-in prompt. */
  async dismissPrompt(): Promise<void> {
    await this.preferences.setBool(promptedKey, true);
    this.notify();
  }

  private async _register(pushToken: string | null): Promise<void> {
    const token = this.token;
    if (token === null || pushToken === null || !this._wantsOn) return;
    await this.client.registerDevice(token, pushToken, this.push.platform);
    // Unless a sign-out or another session came meanwhile.
    if (this.token === token) this.push.deviceRegistered?.(true);
  }

  private async _unregister(): Promise<void> {
    // The session token of the call's start: a detach may clear the field while this waits.
    const token = this.token;
    if (token === null || !this.push.available) return;
    // Nothing more is read for the device, whether or not the service hears of it.
    this.push.deviceRegistered?.(false);
    try {
      const pushToken = await this.push.token();
      if (pushToken !== null) await this.client.unregisterDevice(token, pushToken);
    } catch (error) {
      debugLog(`Could not unregister push token: ${errorText(error)}`);
    }
  }

  /** Stops the token-refresh listener and drops every listener; the controller is done. */
  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.listeners.clear();
  }
}
