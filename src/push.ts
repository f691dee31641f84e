// The push channel in the browser: the service's relay. At each sign-in the browser makes up a
// device id, the notification controller registers it like any device token, and the page
// reads that id's pushes from the service as an event stream, with the session's token. The
// phone uses push.native.ts instead.

import { ApiClient, ApiRefusal, errorText } from './api';
import { serviceBaseUrl } from './config';
import {
  PushMessage,
  debugLog,
  startPush,
  type PushPermission,
  type PushService,
  type Unsubscribe,
} from './push_core';
import { EventStreamReader } from './push_events';

function _map(permission: NotificationPermission): PushPermission {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'default':
      return 'notDetermined';
  }
}

/** A random 128-bit id as 32 lower-case hex characters. */
function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const deviceIdKey = 'push_device_id';

function storedDeviceId(): string | null {
  try {
    const stored = globalThis.localStorage.getItem(deviceIdKey);
    return stored !== null && /^[0-9a-f]{32}$/.test(stored) ? stored : null;
  } catch {
    return null;
  }
}

function storeDeviceId(id: string | null): void {
  try {
    if (id === null) globalThis.localStorage.removeItem(deviceIdKey);
    else globalThis.localStorage.setItem(deviceIdKey, id);
  } catch {
    // A browser that keeps no storage has a new device per page.
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

type Listener = (message: PushMessage) => void;

export type RelayOptions = {
  /** The wait before reading a dropped stream again: `firstMs`, doubling up to `maxMs`. */
  retry?: { firstMs: number; maxMs: number };
  /** The clock that streams' lives and the rate of system notifications are measured by. */
  now?: () => number;
};

/** At most this many system notifications in any `notificationWindowMs`; more are dropped. */
export const notificationBurst = 3;
export const notificationWindowMs = 10_000;

export class RelayPush implements PushService {
  readonly available = true;
  readonly platform = 'web';

  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly retry: { firstMs: number; maxMs: number };
  private readonly now: () => number;
  /** This sign-in's device id; read from the browser's storage when first needed. */
  private id: string | null = null;
  /** The session token the stream is read with; null while signed out. */
  private session: string | null = null;
  /** Whether the service holds this device for the session, which the stream needs. */
  private registered = false;
  /** The service refused the stream; it is asked again once the session or device changes. */
  private refused = false;
  /** Aborts the stream being read, or the wait before it is read again. */
  private reading: AbortController | null = null;
  /** When the recent system notifications were shown, oldest first. */
  private shownAt: number[] = [];

  private constructor(
    private readonly client: ApiClient,
    options: RelayOptions,
  ) {
    this.retry = options.retry ?? { firstMs: 1000, maxMs: 30_000 };
    this.now = options.now ?? Date.now;
  }

  /**
   * The relay channel when the browser can show notifications and read a stream, and the
   * service offers the relay; the unavailable channel otherwise. Never fails.
   */
  static create(
    client: ApiClient = new ApiClient(serviceBaseUrl()),
    options: RelayOptions = {},
  ): Promise<PushService> {
    return startPush(async () => {
      if (typeof Notification === 'undefined' || typeof TextDecoder === 'undefined') {
        throw new Error('this browser cannot show notifications');
      }
      await client.checkPushRelay();
      return new RelayPush(client, options);
    });
  }

  async permission(): Promise<PushPermission> {
    return _map(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    return _map(await Notification.requestPermission());
  }

  /**
   * This sign-in's device id, kept in the browser's storage while signed in, as a phone keeps
   * its push token: a reload is the same device, so the registration that sign-out withdraws
   * is the only one it has.
   */
  async token(): Promise<string | null> {
    return this.deviceId();
  }

  onTokenRefresh(): Unsubscribe {
    // The id changes only between sessions, and each session registers it afresh.
    return () => {};
  }

  onMessage(listener: Listener): Unsubscribe {
    return this.listen(this.messageListeners, listener);
  }

  onOpened(listener: Listener): Unsubscribe {
    return this.listen(this.openedListeners, listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  startSession(token: string, newDevice: boolean): void {
    // Another account's pushes must never reach a device id that an earlier sign-in used.
    if (newDevice) this.forgetDeviceId();
    this.session = token;
    this.registered = false;
    this.refused = false;
    this.sync();
  }

  deviceRegistered(registered: boolean): void {
    this.registered = registered;
    if (registered) this.refused = false;
    this.sync();
  }

  endSession(): void {
    this.session = null;
    this.registered = false;
    this.forgetDeviceId();
    this.sync();
  }

  private deviceId(): string {
    if (this.id === null) {
      this.id = storedDeviceId() ?? newDeviceId();
      storeDeviceId(this.id);
    }
    return this.id;
  }

  private forgetDeviceId(): void {
    this.id = null;
    storeDeviceId(null);
  }

  /** Keeps the listener until its stop is called; a wrapper each, so two stops stop two. */
  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    const entry: Listener = (message) => listener(message);
    listeners.add(entry);
    this.sync();
    return () => {
      listeners.delete(entry);
      this.sync();
    };
  }

  /**
   * Reads the stream exactly while signed in with the device registered and someone
   * listening, and the service has not refused it; a change of session starts it afresh.
   */
  private sync(): void {
    const listening = this.messageListeners.size > 0 || this.openedListeners.size > 0;
    const wanted = this.session !== null && this.registered && !this.refused && listening;
    if (!wanted) {
      this.reading?.abort();
      this.reading = null;
      return;
    }
    if (this.reading !== null) return;
    const control = new AbortController();
    this.reading = control;
    void this.read(control, this.session!, this.deviceId());
  }

  /** Reads the stream until aborted; a stream that drops is read again after a growing wait. */
  private async read(control: AbortController, token: string, id: string): Promise<void> {
    const { signal } = control;
    let wait = this.retry.firstMs;
    while (!signal.aborted) {
      try {
        const stream = await this.client.pushRelayStream(token, id, signal);
        const openedAt = this.now();
        await this.drain(stream, signal);
        // Only a stream that held starts the waits afresh: one the service keeps closing (as
        // it closes an account's oldest when too many are open) must not be asked every second.
        if (this.now() - openedAt >= this.retry.maxMs) wait = this.retry.firstMs;
      } catch (error) {
        if (signal.aborted) break;
        if (error instanceof ApiRefusal && (error.status === 401 || error.status === 404)) {
          // An ended session or a device the account no longer holds: asking again would only
          // be refused again.
          debugLog(`Push stream refused: ${errorText(error)}`);
          this.refused = true;
          break;
        }
      }
      await pause(wait, signal);
      wait = Math.min(wait * 2, this.retry.maxMs);
    }
    if (this.reading === control) this.reading = null;
  }

  private async drain(stream: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    const events = new EventStreamReader((data) => {
      if (!signal.aborted) this.deliver(data);
    });
    const stop = () => void reader.cancel().catch(() => {});
    signal.addEventListener('abort', stop);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) return;
        events.push(decoder.decode(value, { stream: true }));
      }
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  private deliver(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(json)) return;
    const message = PushMessage.from(json, json['data']);
    if (globalThis.document?.visibilityState !== 'hidden') {
      for (const listener of [...this.messageListeners]) listener(message);
      return;
    }
    this.showSystemNotification(message);
  }

  /**
   * While the page is hidden, a push becomes a system notification that opens it on click;
   * past the burst allowed in the window, pushes show none, so that a flood cannot bury the
   * desktop in notifications.
   */
  private showSystemNotification(message: PushMessage): void {
    if (Notification.permission !== 'granted') return;
    if (message.title === null && message.body === null) return;
    const now = this.now();
    this.shownAt = this.shownAt.filter((at) => now - at < notificationWindowMs);
    if (this.shownAt.length >= notificationBurst) return;
    this.shownAt.push(now);
    const notification = new Notification(message.title ?? '', {
      body: message.body ?? undefined,
    });
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      for (const listener of [...this.openedListeners]) listener(message);
    };
  }
}

/** The push channel of this run, created once at start-up before the root. */
export function createPushService(): Promise<PushService> {
  return RelayPush.create();
}
