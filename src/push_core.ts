// What every push channel shares: the permission, the message record, the channel's interface,
// the unavailable stand-in and the start-up with its time limit. Plain TypeScript: the Firebase
// channel (push.native.ts) and the browser's relay channel (push.ts) build on it.

import { errorText } from './api';

/** The notification permission as this app sees it. */
export type PushPermission = 'granted' | 'denied' | 'notDetermined';

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The text form of one data value: texts unchanged, anything else as it would print. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The longest title and body a push shows; a longer one is cut and ends in "…". */
export const pushTitleLimit = 120;
export const pushBodyLimit = 400;

/** At most `max` characters (code points, never half a pair), ending in "…" where cut. */
function capped(text: string | null, max: number): string | null {
  if (text === null || text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** One received push message. */
export class PushMessage {
  /** Title of the notification part; null when there is no notification part or no title. */
  readonly title: string | null;
  readonly body: string | null;
  /** The data payload, every value as text; empty when there is none. */
  readonly data: ReadonlyMap<string, string>;

  constructor(fields: {
    title: string | null;
    body: string | null;
    data: ReadonlyMap<string, string>;
  }) {
    this.title = fields.title;
    this.body = fields.body;
    this.data = new Map(fields.data);
    Object.freeze(this);
  }

  /**
   * A message from what a platform delivered: title and body when they are texts, cut to
   * their limits, and each data value in its text form (a number 5 becomes "5").
   */
  static from(notification: { title?: unknown; body?: unknown } | null, data: unknown) {
    const values = new Map<string, string>();
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      for (const [key, value] of Object.entries(data)) values.set(key, textForm(value));
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return new PushMessage({
      title: capped(text(notification?.title), pushTitleLimit),
      body: capped(text(notification?.body), pushBodyLimit),
      data: values,
    });
  }

  /** The id of the bot that produced the message, from the data key "bot_id". */
  get botId(): string | null {
    return this.data.get('bot_id') ?? null;
  }
}

/** The app's one contact with a platform push service. */
export type PushService = {
  readonly available: boolean;
  /** The platform name the service registers devices under ("android", "web"). */
  readonly platform: string;
  /** The current permission, read without asking the user. */
  permission(): Promise<PushPermission>;
  /** Asks the user; failures reach the caller. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token; null when it cannot be had. Never fails. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app; null when it was started otherwise. */
  initialMessage(): Promise<PushMessage | null>;
  /**
   * Only a channel whose device belongs to one sign-in has these (the browser's relay; a
   * phone's token outlives sessions). `startSession` gives it the session its stream is read
   * with, with a new device id when `newDevice`; `deviceRegistered` says whether the service
   * now holds this device, which its stream needs; `endSession` closes the stream and forgets
   * the device id.
   */
  startSession?(token: string, newDevice: boolean): void;
  deviceRegistered?(registered: boolean): void;
  endSession?(): void;
};

const noListener: Unsubscribe = () => {};

/** The channel of a run whose push service did not start: it answers every question negatively. */
export const UnavailablePush: PushService = Object.freeze({
  available: false,
  platform: 'android',
  permission: async () => 'denied' as const,
  requestPermission: async () => 'denied' as const,
  token: async () => null,
  onTokenRefresh: () => noListener,
  onMessage: () => noListener,
  onOpened: () => noListener,
  initialMessage: async () => null,
});

/** How long the platform push service may take to start. */
export const pushStartMs = 5000;

/** Writes one line to the platform's debug log. */
export function debugLog(line: string): void {
  console.log(line);
}

/**
 * Starts a channel within `timeoutMs`. Never fails: any failure, the time-out included, is logged
 * and yields the unavailable channel for the rest of the run. A start that finishes after the
 * time-out is ignored.
 */
export async function startPush(
  start: () => Promise<PushService>,
  timeoutMs: number = pushStartMs,
): Promise<PushService> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the push service did not start within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  });
  try {
    // A synchronous throw inside `start` becomes a rejection here too.
    return await Promise.race([Promise.resolve().then(start), timeout]);
  } catch (error) {
    debugLog(`Push notifications unavailable: ${errorText(error)}`);
    return UnavailablePush;
  } finally {
    clearTimeout(timer);
  }
}
