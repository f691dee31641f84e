import { ApiClient } from './api';
import { Notifications } from './notifications';
import { openWith, type PreferenceBackend, type Preferences } from './preferences_core';
import { UnavailablePush, type PushMessage } from './push_core';
import { fakeService } from './test_support/fake_fetch';
import { FakeRelay } from './test_support/fake_relay';

// The browser's channel lives in push.ts, which this preset would resolve to push.native.ts.
const { RelayPush } = jest.requireActual<typeof import('./push')>('./push.ts');

const BASE = 'http://127.0.0.1:8787';

// Stand-ins for the browser's own objects.
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/** The browser's storage; `failing` makes every access throw, as a blocked storage does. */
class FakeStorage {
  items = new Map<string, string>();
  failing = false;
  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage is blocked');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage is blocked');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failing) throw new Error('storage is blocked');
    this.items.delete(key);
  }
}

const page = { visibilityState: 'visible' as DocumentVisibilityState };
let storage: FakeStorage;
let clock = 0;
const focus = jest.fn();
const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
const globals = globalThis as Record<string, unknown>;
const saved = ['fetch', 'Notification', 'document', 'focus', 'localStorage'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);

beforeEach(() => {
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  page.visibilityState = 'visible';
  storage = new FakeStorage();
  clock = 0;
  jest.clearAllMocks();
  for (const [name, value] of Object.entries({
    // Everything goes through the ApiClient: the platform's own fetch is never called.
    fetch: () => {
      throw new Error('the relay called fetch itself');
    },
    Notification: FakeNotification,
    document: page,
    focus,
    localStorage: storage,
  })) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
});

afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete globals[name];
  }
});

function memory(values: Record<string, string> = {}): PreferenceBackend {
  const stored = new Map(Object.entries(values));
  return {
    readAll: async () => stored,
    write: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  };
}

const wantsOn = () => openWith(memory({ notifications_enabled: 'true' }));

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

/** A page of the app: its channel and its notification controller, over one service. */
async function openPage(relay: FakeRelay, preferences?: Preferences) {
  const client = new ApiClient(BASE, relay.service.fetch);
  const push = await RelayPush.create(client, {
    retry: { firstMs: 1, maxMs: 4 },
    now: () => clock,
  });
  expect(push.available).toBe(true);
  const notifications = new Notifications(client, preferences ?? (await wantsOn()), push);
  const messages: PushMessage[] = [];
  const stop = push.onMessage((message) => messages.push(message));
  return { push, notifications, messages, stop };
}

const streamRequests = (relay: FakeRelay) =>
  relay.service.calls.filter((call) => call.path.startsWith('/push/relay/'));

describe('start-up', () => {
  test('a browser with notifications and a service that offers the relay gives the web channel', async () => {
    const relay = new FakeRelay();
    const { push } = await openPage(relay);
    expect(push.platform).toBe('web');
    expect(relay.service.requests()).toEqual(['GET /push/relay']);
    expect(relay.service.calls[0]!.headers['authorization']).toBeUndefined();
  });

  test.each<[string, () => void, Record<string, object>, string]>([
    [
      'a browser without notifications',
      () => delete globals['Notification'],
      { 'GET /push/relay': { status: 204 } },
      'this browser cannot show notifications',
    ],
    [
      'a service without the relay',
      () => {},
      { 'GET /push/relay': { status: 404, json: { error: 'Not found' } } },
      'Not found',
    ],
    [
      'a service out of reach',
      () => {},
      { 'GET /push/relay': { fail: new TypeError('Failed to fetch') } },
      'Could not reach Vantle. Check your connection and try again.',
    ],
  ])('%s gives the unavailable channel', async (_, setUp, routes, reason) => {
    setUp();
    const client = new ApiClient(BASE, fakeService(routes).fetch);
    expect(await RelayPush.create(client)).toBe(UnavailablePush);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(reason));
    expect(logged.mock.calls[0]![0]).toMatch(/^Push notifications unavailable: /);
  });
});

describe('permission', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)("the browser's %p reads as %p, when read and when asked", async (browser, mapped) => {
    const { push } = await openPage(new FakeRelay());
    FakeNotification.permission = browser;
    expect(await push.permission()).toBe(mapped);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(await push.requestPermission()).toBe(mapped);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('the device', () => {
  const ID = /^[0-9a-f]{32}$/;

  test('is new at each sign-in, the same after a reload, and forgotten at sign-out', async () => {
    const relay = new FakeRelay();
    const ada = relay.signIn('ada');
    const first = await openPage(relay);
    await first.notifications.attach(ada, { newSession: true });
    const id = (await first.push.token())!;
    expect(id).toMatch(ID);
    expect(storage.items.get('push_device_id')).toBe(id);
    expect(relay.devicesOf('ada')).toEqual([id]);

    // A reload restores the session: the same device.
    first.stop();
    const reloaded = await openPage(relay);
    await reloaded.notifications.attach(ada);
    expect(await reloaded.push.token()).toBe(id);
    expect(relay.devicesOf('ada')).toEqual([id]);

    await reloaded.notifications.detach();
    expect(relay.devicesOf('ada')).toEqual([]);
    expect(storage.items.has('push_device_id')).toBe(false);
    await until(() => relay.openStreams().length === 0);

    // The next account on this browser gets a device of its own.
    const bob = relay.signIn('bob');
    await reloaded.notifications.attach(bob, { newSession: true });
    const next = await reloaded.push.token();
    expect(next).toMatch(ID);
    expect(next).not.toBe(id);
    expect(relay.devicesOf('bob')).toEqual([next]);
  });

  test('is new at a sign-in even when a device id was left behind', async () => {
    const relay = new FakeRelay();
    storage.items.set('push_device_id', 'ab'.repeat(16));
    const { push, notifications } = await openPage(relay);
    await notifications.attach(relay.signIn('ada'), { newSession: true });
    expect(await push.token()).not.toBe('ab'.repeat(16));
  });

  test('is new for a sign-in made while the relay was down, once it comes back', async () => {
    const relay = new FakeRelay();
    storage.items.set('push_device_id', 'ab'.repeat(16));
    const client = new ApiClient(BASE, relay.service.fetch);
    const notifications = new Notifications(client, await wantsOn(), UnavailablePush, () =>
      RelayPush.create(client),
    );
    await notifications.attach(relay.signIn('ada'), { newSession: true });
    expect(await notifications.recheck()).toBe(true);
    const id = await notifications.push.token();
    expect(id).toMatch(ID);
    expect(id).not.toBe('ab'.repeat(16));
    expect(relay.devicesOf('ada')).toEqual([id]);
  });

  test.each(['A'.repeat(32), 'a'.repeat(31), 'not an id'])(
    'replaces a stored %p that is not an id',
    async (stored) => {
      storage.items.set('push_device_id', stored);
      const { push, notifications } = await openPage(new FakeRelay());
      await notifications.attach('tok');
      const token = await push.token();
      expect(token).toMatch(ID);
      expect(storage.items.get('push_device_id')).toBe(token);
    },
  );

  test('is a new id per page in a browser whose storage is blocked', async () => {
    storage.failing = true;
    const first = await (await openPage(new FakeRelay())).push.token();
    const second = await (await openPage(new FakeRelay())).push.token();
    expect([first, second]).toEqual([expect.stringMatching(ID), expect.stringMatching(ID)]);
    expect(first).not.toBe(second);
  });
});

describe('the stream', () => {
  test("is read with the session's token once the device is registered, while someone listens", async () => {
    const relay = new FakeRelay();
    const preferences = await openWith(memory());
    const { push, notifications, stop } = await openPage(relay, preferences);
    const ada = relay.signIn('ada');
    await notifications.attach(ada, { newSession: true });
    // Not registered (notifications are off): the service would refuse the stream.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(streamRequests(relay)).toEqual([]);

    await notifications.enable();
    const id = await push.token();
    await until(() => relay.openStreams().length === 1);
    expect(streamRequests(relay)[0]).toMatchObject({
      path: `/push/relay/${id}`,
      headers: { authorization: `Bearer ${ada}` },
    });

    stop();
    await until(() => relay.openStreams().length === 0);
    const again = push.onOpened(() => {});
    await until(() => relay.openStreams().length === 1);
    await notifications.disable();
    await until(() => relay.openStreams().length === 0);
    again();
  });

  test('is read again after a growing wait when it drops, and not once the service refuses it', async () => {
    const relay = new FakeRelay();
    // The service is out of reach for the first four tries of the stream.
    const serve = relay.service.fetch;
    let outages = 4;
    relay.service.fetch = ((input, init) =>
      String(input).includes('/push/relay/') && outages-- > 0
        ? Promise.reject(new TypeError('Failed to fetch'))
        : serve(input, init)) as typeof fetch;
    const timer = jest.spyOn(globalThis, 'setTimeout');
    const { notifications } = await openPage(relay);
    const ada = relay.signIn('ada');
    await notifications.attach(ada, { newSession: true });
    await until(() => relay.openStreams().length === 1);
    const waits = timer.mock.calls.map(([, ms]) => Number(ms)).filter((ms) => ms <= 4);
    timer.mockRestore();
    expect(waits).toEqual([1, 2, 4, 4]);

    // A dropped connection is read again: the stream opens anew.
    const before = streamRequests(relay).length;
    relay.streams.at(-1)!.stream.fail();
    await until(() => relay.openStreams().length === 1 && streamRequests(relay).length > before);

    // The session ends at the service (a logout elsewhere, a revoked token): refused, 401.
    relay.endSession(ada);
    await until(() =>
      logged.mock.calls.some(([line]) => line === 'Push stream refused: Sign in again.'),
    );
    const refused = streamRequests(relay).length;
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(streamRequests(relay).length).toBe(refused);
  });

  test('a stream the service keeps closing is asked with growing waits; one that held, at once', async () => {
    const relay = new FakeRelay();
    const { notifications } = await openPage(relay);
    await notifications.attach(relay.signIn('ada'), { newSession: true });
    await until(() => relay.openStreams().length === 1);
    const timer = jest.spyOn(globalThis, 'setTimeout');
    const closeAfter = async (lived: number) => {
      const count = relay.streams.length;
      clock += lived;
      relay.streams.at(-1)!.stream.end();
      await until(() => relay.streams.length === count + 1);
    };
    await closeAfter(0);
    await closeAfter(0);
    await closeAfter(0);
    // Open for the longest wait (4 ms here): the service is keeping it again.
    await closeAfter(4);
    const waits = timer.mock.calls.map(([, ms]) => Number(ms)).filter((ms) => ms <= 4);
    timer.mockRestore();
    expect(waits).toEqual([1, 2, 4, 1]);
  });

  test('stops when the account no longer holds the device, and not after sign-out', async () => {
    const relay = new FakeRelay();
    const { notifications } = await openPage(relay);
    const ada = relay.signIn('ada');
    await notifications.attach(ada, { newSession: true });
    await until(() => relay.openStreams().length === 1);
    relay.devices.clear();
    relay.streams[0]!.stream.end();
    await until(() => logged.mock.calls.some(([line]) => /refused: This device/.test(line)));
    const refused = streamRequests(relay).length;

    // Registered again (the next attach): read again; then signed out: never again.
    await notifications.attach(ada);
    await until(() => relay.openStreams().length === 1);
    await notifications.detach();
    await until(() => relay.openStreams().length === 0);
    const after = streamRequests(relay).length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(streamRequests(relay).length).toBe(after);
    expect(after).toBe(refused + 1);
  });
});

describe('pushes', () => {
  async function listening() {
    const relay = new FakeRelay();
    const page = await openPage(relay);
    await page.notifications.attach(relay.signIn('ada'), { newSession: true });
    await until(() => relay.openStreams().length === 1);
    return { relay, ...page };
  }

  test('while the page is visible, each event goes to the message listeners as a message', async () => {
    const { relay, push, messages } = await listening();
    const opened = jest.fn();
    push.onOpened(opened);
    const stream = relay.streams[0]!.stream;
    // One event cut in three, with a keep-alive before the next.
    stream.write('data: {"title":"Scout","body":"Found 3 flights",');
    stream.write('"data":{"bot_id":"b9","n":3}}\r');
    stream.write('\n\r\n: ping\n\n');
    relay.push('ada', { data: { bot_id: 'b9' } });
    stream.write('data: not json\n\ndata: [1, 2]\n\n');
    relay.push('ada', { title: 'last' });
    await until(() => messages.length === 3);
    expect(messages.map((m) => [m.title, m.body, m.botId, Object.fromEntries(m.data)])).toEqual([
      ['Scout', 'Found 3 flights', 'b9', { bot_id: 'b9', n: '3' }],
      [null, null, 'b9', { bot_id: 'b9' }],
      ['last', null, null, {}],
    ]);
    expect(opened).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toHaveLength(0);
  });

  test('are cut to 120 characters of title and 400 of body, never within a character', async () => {
    const { relay, messages } = await listening();
    relay.push('ada', { title: 'T'.repeat(121), body: '😀'.repeat(401) });
    relay.push('ada', { title: 'T'.repeat(120), body: 'b'.repeat(400) });
    await until(() => messages.length === 2);
    const [cut, whole] = messages;
    expect(cut!.title).toBe(`${'T'.repeat(119)}…`);
    expect(cut!.body).toBe(`${'😀'.repeat(399)}…`);
    expect([whole!.title, whole!.body]).toEqual(['T'.repeat(120), 'b'.repeat(400)]);
  });

  test('while the page is hidden, a push becomes a system notification whose click opens it', async () => {
    const { relay, push, messages } = await listening();
    const opened: PushMessage[] = [];
    push.onOpened((message) => opened.push(message));
    page.visibilityState = 'hidden';
    relay.push('ada', { title: 'Scout', body: 'Done', data: { bot_id: 'b9' } });
    await until(() => FakeNotification.shown.length === 1);
    expect(messages).toHaveLength(0);
    const [shown] = FakeNotification.shown;
    expect([shown!.title, shown!.options.body]).toEqual(['Scout', 'Done']);
    expect(opened).toHaveLength(0);
    shown!.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(shown!.closed).toBe(true);
    expect(opened.map((message) => message.botId)).toEqual(['b9']);
  });

  test('while the page is hidden, at most 3 system notifications show in 10 s', async () => {
    const { relay } = await listening();
    page.visibilityState = 'hidden';
    const burst = async (titles: string[]) => {
      for (const title of titles) relay.push('ada', { title });
      relay.push('ada', { title: 'marker' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    await burst(['1', '2', '3', '4', '5']);
    clock = 9_999;
    await burst(['6']);
    clock = 10_000;
    await burst(['7', '8']);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['1', '2', '3', '7', '8', 'marker']);
  });

  test.each<[string, NotificationPermission, object]>([
    ['a data-only push', 'granted', { data: { bot_id: 'b9' } }],
    ['a push without permission', 'denied', { title: 'Scout', body: 'Done' }],
  ])('while the page is hidden, %s shows nothing', async (_, permission, event) => {
    const { relay, messages } = await listening();
    FakeNotification.permission = permission;
    page.visibilityState = 'hidden';
    relay.push('ada', event);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(FakeNotification.shown).toHaveLength(0);
    expect(messages).toHaveLength(0);
  });
});
