/** @jest-environment node */
import { ApiClient } from './api';
import { Notifications, type NotificationState } from './notifications';
import { openWith, type Preferences } from './preferences_core';
import {
  UnavailablePush,
  type PushMessage,
  type PushPermission,
  type PushService,
} from './push_core';
import { localServer, withBody } from './test_support/local_server';

// ---------------------------------------------------------------------------------------------
// A local service that records device registrations

type Seen = { method: string; url: string; authorization?: string; body: unknown };

const seen: Seen[] = [];
/** The answer to the next device request; 204 unless a test says otherwise. */
let deviceAnswer: { status: number; error?: string } = { status: 204 };

const server = localServer(
  withBody((req, res, body) => {
    const text = body.toString('utf8');
    seen.push({
      method: req.method!,
      url: req.url!,
      authorization: req.headers.authorization,
      body: text === '' ? undefined : JSON.parse(text),
    });
    const { status, error } = deviceAnswer;
    res.writeHead(status, error ? { 'content-type': 'application/json' } : {});
    res.end(error ? JSON.stringify({ error }) : undefined);
  }),
);

const logged = jest.spyOn(console, 'log').mockImplementation(() => {});

beforeEach(() => {
  seen.length = 0;
  deviceAnswer = { status: 204 };
  logged.mockClear();
});

afterEach(() => {
  // No log line ever carries a session token or a device token.
  for (const [line] of logged.mock.calls) expect(String(line)).not.toMatch(/tok-|fcm-/);
});

const SESSION = 'tok-ada';
const register = (pushToken: string, platform = 'android') => ({
  method: 'POST',
  url: '/me/devices',
  authorization: `Bearer ${SESSION}`,
  body: { token: pushToken, platform },
});
const unregister = (pushToken: string) => ({
  method: 'DELETE',
  url: '/me/devices',
  authorization: `Bearer ${SESSION}`,
  body: { token: pushToken },
});

// ---------------------------------------------------------------------------------------------
// Fixtures

type Stored = { prompted?: boolean; enabled?: boolean };

async function preferences(stored: Stored = {}): Promise<Preferences> {
  const values = new Map<string, string>();
  if (stored.prompted !== undefined) values.set('notifications_prompted', String(stored.prompted));
  if (stored.enabled !== undefined) values.set('notifications_enabled', String(stored.enabled));
  return openWith({
    readAll: async () => values,
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  });
}

type FakeChannel = PushService & {
  /** What `permission()` reads and what `requestPermission()` answers. */
  current: PushPermission;
  answer: PushPermission | Error;
  deviceToken: string | null;
  asked: number;
  refreshListeners: ((token: string) => void)[];
  refresh(token: string): void;
};

function fakePush(init: Partial<Pick<FakeChannel, 'current' | 'answer' | 'deviceToken'>> = {}) {
  const channel: FakeChannel = {
    available: true,
    platform: 'android',
    current: init.current ?? 'notDetermined',
    answer: init.answer ?? 'granted',
    deviceToken: init.deviceToken === undefined ? 'fcm-1' : init.deviceToken,
    asked: 0,
    refreshListeners: [],
    async permission() {
      return channel.current;
    },
    async requestPermission() {
      channel.asked++;
      if (channel.answer instanceof Error) throw channel.answer;
      channel.current = channel.answer;
      return channel.answer;
    },
    async token() {
      return channel.deviceToken;
    },
    onTokenRefresh(listener) {
      channel.refreshListeners.push(listener);
      return () => {
        channel.refreshListeners = channel.refreshListeners.filter((l) => l !== listener);
      };
    },
    onMessage: () => () => {},
    onOpened: () => () => {},
    initialMessage: async (): Promise<PushMessage | null> => null,
    refresh(token) {
      for (const listener of channel.refreshListeners) listener(token);
    },
  };
  return channel;
}

async function controller(push: PushService = fakePush(), stored: Stored = {}) {
  const prefs = await preferences(stored);
  const notifications = new Notifications(new ApiClient(server.base), prefs, push);
  const changes = jest.fn();
  notifications.subscribe(changes);
  return { notifications, prefs, changes };
}

const flags = (prefs: Preferences) => ({
  prompted: prefs.getBool('notifications_prompted'),
  enabled: prefs.getBool('notifications_enabled'),
});

/** Lets a started-but-not-awaited registration reach the server. */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

// ---------------------------------------------------------------------------------------------

describe('state', () => {
  test.each<[string, boolean, PushPermission, Stored, NotificationState]>([
    [
      'nothing works without push, whatever is stored',
      false,
      'granted',
      { prompted: true, enabled: true },
      'unavailable',
    ],
    ['granted and wanted is on', true, 'granted', { enabled: true }, 'on'],
    ['granted but switched off is off', true, 'granted', { prompted: true, enabled: false }, 'off'],
    ['granted with no wish stored is off', true, 'granted', {}, 'off'],
    ['refused after asking is blocked', true, 'denied', { prompted: true }, 'blocked'],
    ['refused before the app ever asked is off', true, 'denied', {}, 'off'],
    [
      'undecided after asking is off',
      true,
      'notDetermined',
      { prompted: true, enabled: true },
      'off',
    ],
  ])('%s', async (_, available, permission, stored, expected) => {
    const push = available ? fakePush({ current: permission }) : UnavailablePush;
    const { notifications } = await controller(push, stored);
    await notifications.attach(SESSION);
    expect(notifications.state).toBe(expected);
  });

  test('first run: off, and the prompt is due; after "Not now" it is not, and the state stays off', async () => {
    const { notifications, prefs, changes } = await controller();
    expect([notifications.state, notifications.shouldPrompt]).toEqual(['off', true]);
    await notifications.dismissPrompt();
    expect([notifications.state, notifications.shouldPrompt]).toEqual(['off', false]);
    expect(flags(prefs)).toEqual({ prompted: true, enabled: null });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('the prompt is due regardless of permission and wish, but never without push', async () => {
    const granted = await controller(fakePush({ current: 'granted' }), { enabled: true });
    await granted.notifications.attach(SESSION);
    expect(granted.notifications.shouldPrompt).toBe(true);
    const none = await controller(UnavailablePush);
    expect(none.notifications.shouldPrompt).toBe(false);
  });
});

describe('enable', () => {
  test('granted: stores both flags, registers the device under the channel platform, is on', async () => {
    const push = fakePush();
    const { notifications, prefs, changes } = await controller(push);
    await notifications.attach(SESSION);
    changes.mockClear();
    expect(await notifications.enable()).toBe('on');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: true });
    expect(seen).toEqual([register('fcm-1')]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('the web channel registers under "web"', async () => {
    const push = { ...fakePush(), platform: 'web' };
    const { notifications } = await controller(push);
    await notifications.attach(SESSION);
    await notifications.enable();
    expect(seen).toEqual([register('fcm-1', 'web')]);
  });

  test('refused: yields blocked and leaves the wish untouched', async () => {
    const { notifications, prefs, changes } = await controller(fakePush({ answer: 'denied' }));
    await notifications.attach(SESSION);
    changes.mockClear();
    expect(await notifications.enable()).toBe('blocked');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: null });
    expect(seen).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('undecided: yields off', async () => {
    const { notifications } = await controller(fakePush({ answer: 'notDetermined' }));
    expect(await notifications.enable()).toBe('off');
  });

  test('refused before the app ever asked: the switch is off and turning it on asks', async () => {
    const push = fakePush({ current: 'denied', answer: 'granted' });
    const { notifications } = await controller(push);
    await notifications.attach(SESSION);
    expect(notifications.state).toBe('off');
    expect(await notifications.enable()).toBe('on');
    expect(push.asked).toBe(1);
  });

  test('before any account is attached: the wish is kept and the next attach registers', async () => {
    const { notifications, prefs } = await controller();
    expect(await notifications.enable()).toBe('on');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: true });
    expect(seen).toEqual([]);
    await notifications.attach(SESSION);
    expect(seen).toEqual([register('fcm-1')]);
  });

  test('a refused registration switches the wish back off, tells listeners, and reaches the caller', async () => {
    const { notifications, prefs, changes } = await controller();
    await notifications.attach(SESSION);
    changes.mockClear();
    deviceAnswer = { status: 503, error: 'Device registrations are paused' };
    await expect(notifications.enable()).rejects.toThrow('Device registrations are paused');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: false });
    expect(notifications.state).toBe('off');
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('a failed permission request reaches the caller after the prompt flag, without a change', async () => {
    const { notifications, prefs, changes } = await controller(
      fakePush({ answer: new Error('no activity') }),
    );
    await expect(notifications.enable()).rejects.toThrow('no activity');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: null });
    expect(changes).not.toHaveBeenCalled();
  });

  test('without a device token, enabling is on and registers nothing', async () => {
    const { notifications } = await controller(fakePush({ deviceToken: null }));
    await notifications.attach(SESSION);
    expect(await notifications.enable()).toBe('on');
    expect(seen).toEqual([]);
  });
});

describe('disable', () => {
  test('the switch flips before the device is withdrawn', async () => {
    const { notifications, prefs, changes } = await controller(fakePush({ current: 'granted' }), {
      prompted: true,
      enabled: true,
    });
    await notifications.attach(SESSION);
    seen.length = 0;
    let stateAtChange: NotificationState | null = null;
    let requestsAtChange = -1;
    changes.mockImplementation(() => {
      stateAtChange = notifications.state;
      requestsAtChange = seen.length;
    });
    await notifications.disable();
    expect([stateAtChange, requestsAtChange]).toEqual(['off', 0]);
    expect(seen).toEqual([unregister('fcm-1')]);
    expect(flags(prefs).enabled).toBe(false);
  });

  test('a failed withdrawal is logged only, and the flags stay as they are', async () => {
    const { notifications, prefs } = await controller(fakePush({ current: 'granted' }), {
      enabled: true,
    });
    await notifications.attach(SESSION);
    deviceAnswer = { status: 500, error: 'Database is locked' };
    await notifications.disable();
    expect(logged).toHaveBeenCalledWith('Could not unregister push token: Database is locked');
    expect(flags(prefs)).toEqual({ prompted: null, enabled: false });
  });
});

describe('attach and detach', () => {
  test('attach with permission granted and the wish on registers and tells listeners', async () => {
    const { notifications, changes } = await controller(fakePush({ current: 'granted' }), {
      enabled: true,
    });
    await notifications.attach(SESSION);
    expect(seen).toEqual([register('fcm-1')]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('attach with permission granted but switched off withdraws this device', async () => {
    const { notifications } = await controller(fakePush({ current: 'granted' }), {
      enabled: false,
    });
    await notifications.attach(SESSION);
    expect(seen).toEqual([unregister('fcm-1')]);
  });

  test('attach without permission sends nothing', async () => {
    const { notifications, changes } = await controller(fakePush({ current: 'denied' }), {
      enabled: true,
    });
    await notifications.attach(SESSION);
    expect(seen).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('a refused registration on attach is logged only and the setting stays on', async () => {
    const { notifications } = await controller(fakePush({ current: 'granted' }), {
      enabled: true,
    });
    deviceAnswer = { status: 401, error: 'Sign in again' };
    await expect(notifications.attach(SESSION)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Could not register push token: Sign in again');
    expect(notifications.state).toBe('on');
  });

  test('a failed permission read ends the attach, but the session is kept for later', async () => {
    const push = fakePush({ current: 'granted' });
    const { notifications, changes } = await controller(push, { enabled: true });
    push.permission = async () => {
      throw new Error('binder died');
    };
    await expect(notifications.attach(SESSION)).rejects.toThrow('binder died');
    expect(changes).not.toHaveBeenCalled();
    expect(await notifications.enable()).toBe('on');
    expect(seen).toEqual([register('fcm-1')]);
  });

  test('detach withdraws the device with the session token, then forgets the session', async () => {
    const { notifications, changes } = await controller(fakePush({ current: 'granted' }), {
      enabled: true,
    });
    await notifications.attach(SESSION);
    seen.length = 0;
    changes.mockClear();
    await notifications.detach();
    expect(seen).toEqual([unregister('fcm-1')]);
    expect(changes).not.toHaveBeenCalled();
    await notifications.enable();
    expect(seen).toHaveLength(1);
  });

  test('detach without a prior attach does nothing', async () => {
    const { notifications, changes } = await controller();
    await notifications.detach();
    expect(seen).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  test('with the unavailable channel only the session is stored, and nothing is ever sent', async () => {
    const { notifications, prefs, changes } = await controller(UnavailablePush);
    await notifications.attach(SESSION);
    expect(await notifications.enable()).toBe('unavailable');
    expect(flags(prefs)).toEqual({ prompted: true, enabled: null });
    await notifications.disable();
    await notifications.detach();
    expect(seen).toEqual([]);
    // enable() stays silent; only disable() tells listeners.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('token refresh', () => {
  test('registers the new token while attached and on; nothing while off or detached', async () => {
    const push = fakePush({ current: 'granted' });
    const { notifications } = await controller(push, { enabled: true });
    await notifications.attach(SESSION);
    seen.length = 0;
    push.refresh('fcm-2');
    await settle();
    expect(seen).toEqual([register('fcm-2')]);

    await notifications.disable();
    seen.length = 0;
    push.refresh('fcm-3');
    await settle();
    expect(seen).toEqual([]);

    await notifications.enable();
    await notifications.detach();
    seen.length = 0;
    push.refresh('fcm-4');
    await settle();
    expect(seen).toEqual([]);
  });

  test('a refused registration of a refreshed token is logged', async () => {
    const push = fakePush({ current: 'granted' });
    const { notifications } = await controller(push, { enabled: true });
    await notifications.attach(SESSION);
    deviceAnswer = { status: 500, error: 'Try later' };
    push.refresh('fcm-2');
    await settle();
    expect(logged).toHaveBeenCalledWith('Could not register refreshed push token: Try later');
  });

  test('is listened to once per controller across attach cycles, and no more after dispose', async () => {
    const push = fakePush({ current: 'granted' });
    const { notifications, changes } = await controller(push, { enabled: true });
    await notifications.attach(SESSION);
    await notifications.detach();
    await notifications.attach(SESSION);
    expect(push.refreshListeners).toHaveLength(1);
    notifications.dispose();
    expect(push.refreshListeners).toHaveLength(0);
    changes.mockClear();
    await notifications.dismissPrompt();
    expect(changes).not.toHaveBeenCalled();
  });
});

test('listeners are told each change until they stop listening', async () => {
  const { notifications } = await controller();
  const first = jest.fn();
  const stop = notifications.subscribe(first);
  await notifications.dismissPrompt();
  stop();
  await notifications.dismissPrompt();
  expect(first).toHaveBeenCalledTimes(1);
});

describe('recheck', () => {
  async function unavailableAtStart(retry?: () => Promise<PushService>, stored: Stored = {}) {
    const prefs = await preferences(stored);
    const notifications = new Notifications(
      new ApiClient(server.base),
      prefs,
      UnavailablePush,
      retry,
    );
    const changes = jest.fn();
    notifications.subscribe(changes);
    return { notifications, changes };
  }

  test('a channel that answers now takes the old one’s place and registers the wished device', async () => {
    const later = fakePush({ current: 'granted' });
    const retry = jest.fn(async () => later);
    const { notifications, changes } = await unavailableAtStart(retry, {
      prompted: true,
      enabled: true,
    });
    await notifications.attach(SESSION);
    expect(notifications.state).toBe('unavailable');

    // Two callers at once share one new attempt.
    const answers = await Promise.all([notifications.recheck(), notifications.recheck()]);
    expect(answers.sort()).toEqual([false, true]);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(notifications.push).toBe(later);
    expect(notifications.state).toBe('on');
    expect(seen).toEqual([register('fcm-1')]);
    expect(changes).toHaveBeenCalled();
    // Available now: later rechecks ask nothing.
    expect(await notifications.recheck()).toBe(false);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (() => Promise<PushService>) | undefined]>([
    ['still unavailable', async () => UnavailablePush],
    ['no way to ask again (the phone)', undefined],
  ])('%s: the channel and the state stay', async (_name, retry) => {
    const { notifications } = await unavailableAtStart(retry);
    expect(await notifications.recheck()).toBe(false);
    expect(notifications.push).toBe(UnavailablePush);
    expect(notifications.state).toBe('unavailable');
    expect(notifications.shouldPrompt).toBe(false);
  });
});
