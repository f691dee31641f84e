// The push channel in the browser: the service's relay. The browser makes up a device id once,
// the notification controller registers it like any device token, and the service streams that
// id's pushes to the page as server-sent events. The phone uses push.native.ts instead.

import { ApiClient } from './api';
import { serviceBaseUrl } from './config';
import {
  PushMessage,
  startPush,
  type PushPermission,
  type PushService,
  type Unsubscribe,
} from './push_core';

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
function deviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const deviceIdKey = 'push_device_id';

/**
 * This browser's device id, kept in its storage as a phone keeps its push token: a reload is
 * the same device, so the registration that sign-out withdraws is the only one it has. A new
 * id for every page would leave the earlier pages' registrations with the account for good.
 * A browser that keeps no storage gets a new id per page.
 */
function browserDeviceId(): string {
  try {
    const stored = globalThis.localStorage.getItem(deviceIdKey);
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const id = deviceId();
    globalThis.localStorage.setItem(deviceIdKey, id);
    return id;
  } catch {
    return deviceId();
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Listener = (message: PushMessage) => void;

export class RelayPush implements PushService {
  readonly available = true;
  readonly platform = 'web';

  private readonly id = browserDeviceId();
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private stream: EventSource | null = null;

  private constructor(private readonly origin: string) {}

  /**
   * The relay channel when the browser can show notifications and the service answers
   * `GET /push/relay` with 204; the unavailable channel otherwise. Never fails.
   */
  static create(baseUrl?: string): Promise<PushService> {
    return startPush(async () => {
      if (typeof Notification === 'undefined' || typeof EventSource === 'undefined') {
        throw new Error('this browser cannot show notifications');
      }
      // The same origin check as every other request to the service.
      const origin = new ApiClient(baseUrl ?? serviceBaseUrl()).baseUrl;
      const response = await fetch(`${origin}/push/relay`);
      if (response.status !== 204) {
        throw new Error(`the service offers no push relay (${response.status})`);
      }
      return new RelayPush(origin);
    });
  }

  async permission(): Promise<PushPermission> {
    return _map(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    return _map(await Notification.requestPermission());
  }

  async token(): Promise<string | null> {
    return this.id;
  }

  onTokenRefresh(): Unsubscribe {
    // The id never changes.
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

  /** Keeps the stream open exactly while someone listens for messages. */
  private listen(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    // A wrapper per call, so that the same function listening twice is also stopped twice.
    const entry: Listener = (message) => listener(message);
    listeners.add(entry);
    this.stream ??= this.openStream();
    return () => {
      listeners.delete(entry);
      if (this.messageListeners.size === 0 && this.openedListeners.size === 0) {
        this.stream?.close();
        this.stream = null;
      }
    };
  }

  private openStream(): EventSource {
    const stream = new EventSource(`${this.origin}/push/relay/${this.id}`);
    stream.onmessage = (event: MessageEvent<string>) => this.deliver(event.data);
    return stream;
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

  /** While the page is hidden, a push becomes a system notification that opens it on click. */
  private showSystemNotification(message: PushMessage): void {
    if (Notification.permission !== 'granted') return;
    if (message.title === null && message.body === null) return;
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
