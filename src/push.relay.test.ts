import { UnavailablePush, type PushMessage, type PushService } from './push_core';

// The browser's channel lives in push.ts, which this preset would resolve to push.native.ts.
const { RelayPush } = jest.requireActual<typeof import('./push')>('./push.ts');

const BASE = 'http://127.0.0.1:8787';

// Stand-ins for the browser's own objects.
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'default';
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
}

const page = { visibilityState: 'visible' as DocumentVisibilityState };
let storage: FakeStorage;
const focus = jest.fn();
let probe: () => Promise<{ status: number }>;
const fetched: string[] = [];
const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
const globals = globalThis as Record<string, unknown>;
const saved = ['fetch', 'Notification', 'EventSource', 'document', 'focus', 'localStorage'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);

beforeEach(() => {
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'default';
  page.visibilityState = 'visible';
  fetched.length = 0;
  probe = async () => ({ status: 204 });
  storage = new FakeStorage();
  jest.clearAllMocks();
  for (const [name, value] of Object.entries({
    fetch: async (url: string) => {
      fetched.push(url);
      return probe();
    },
    Notification: FakeNotification,
    EventSource: FakeEventSource,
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

async function relay(): Promise<PushService> {
  const push = await RelayPush.create(BASE);
  expect(push.available).toBe(true);
  return push;
}

describe('start-up', () => {
  test('a browser with notifications and a service that offers the relay gives the web channel', async () => {
    const push = await relay();
    expect(push.platform).toBe('web');
    expect(fetched).toEqual([`${BASE}/push/relay`]);
  });

  test.each<[string, () => void, string]>([
    [
      'a browser without notifications',
      () => delete globals['Notification'],
      'this browser cannot show notifications',
    ],
    [
      'a service without the relay',
      () => (probe = async () => ({ status: 404 })),
      'the service offers no push relay (404)',
    ],
    [
      'a service out of reach',
      () =>
        (probe = async () => {
          throw new TypeError('Failed to fetch');
        }),
      'TypeError: Failed to fetch',
    ],
  ])('%s gives the unavailable channel', async (_, setUp, reason) => {
    setUp();
    expect(await RelayPush.create(BASE)).toBe(UnavailablePush);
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
    const push = await relay();
    FakeNotification.permission = browser;
    expect(await push.permission()).toBe(mapped);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(await push.requestPermission()).toBe(mapped);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('the device token', () => {
  const ID = /^[0-9a-f]{32}$/;

  test('is a random 128-bit id, kept by the browser so that a reload is the same device', async () => {
    const push = await relay();
    const token = await push.token();
    expect(token).toMatch(ID);
    expect(await push.token()).toBe(token);
    expect(storage.items.get('push_device_id')).toBe(token);
    expect(await (await relay()).token()).toBe(token);
    expect(await push.initialMessage()).toBeNull();
  });

  test.each(['A'.repeat(32), 'a'.repeat(31), 'not an id'])(
    'replaces a stored %p that is not an id',
    async (stored) => {
      storage.items.set('push_device_id', stored);
      const token = await (await relay()).token();
      expect(token).toMatch(ID);
      expect(storage.items.get('push_device_id')).toBe(token);
    },
  );

  test('is a new id per channel in a browser whose storage is blocked', async () => {
    storage.failing = true;
    const first = await (await relay()).token();
    const second = await (await relay()).token();
    expect([first, second]).toEqual([expect.stringMatching(ID), expect.stringMatching(ID)]);
    expect(first).not.toBe(second);
  });
});

describe('the stream', () => {
  test('is one per channel, at its own id, open exactly while someone listens', async () => {
    const push = await relay();
    expect(FakeEventSource.opened).toHaveLength(0);
    const stopMessages = push.onMessage(() => {});
    const stopOpened = push.onOpened(() => {});
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([
      `${BASE}/push/relay/${await push.token()}`,
    ]);
    stopMessages();
    expect(FakeEventSource.opened[0]!.closed).toBe(false);
    stopOpened();
    stopOpened();
    expect(FakeEventSource.opened[0]!.closed).toBe(true);
  });

  test('while the page is visible, each push goes to the message listeners as a message', async () => {
    const push = await relay();
    const messages: PushMessage[] = [];
    const opened = jest.fn();
    push.onMessage((message) => messages.push(message));
    push.onOpened(opened);
    const stream = FakeEventSource.opened[0]!;
    stream.emit({ title: 'Scout', body: 'Found 3 flights', data: { bot_id: 'b9', n: 3 } });
    stream.emit({ data: { bot_id: 'b9' } });
    stream.emit('not json');
    stream.emit([1, 2]);
    expect(messages.map((m) => [m.title, m.body, m.botId, Object.fromEntries(m.data)])).toEqual([
      ['Scout', 'Found 3 flights', 'b9', { bot_id: 'b9', n: '3' }],
      [null, null, 'b9', { bot_id: 'b9' }],
    ]);
    expect(opened).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toHaveLength(0);
  });

  test('while the page is hidden, a push becomes a system notification whose click opens it', async () => {
    const push = await relay();
    const received = jest.fn();
    const opened: PushMessage[] = [];
    push.onMessage(received);
    push.onOpened((message) => opened.push(message));
    FakeNotification.permission = 'granted';
    page.visibilityState = 'hidden';
    FakeEventSource.opened[0]!.emit({ title: 'Scout', body: 'Done', data: { bot_id: 'b9' } });
    expect(received).not.toHaveBeenCalled();
    const [shown] = FakeNotification.shown;
    expect([shown!.title, shown!.options.body]).toEqual(['Scout', 'Done']);
    expect(opened).toHaveLength(0);
    shown!.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(shown!.closed).toBe(true);
    expect(opened.map((message) => message.botId)).toEqual(['b9']);
  });

  test.each<[string, NotificationPermission, object]>([
    ['a data-only push', 'granted', { data: { bot_id: 'b9' } }],
    ['a push without permission', 'denied', { title: 'Scout', body: 'Done' }],
  ])('while the page is hidden, %s shows nothing', async (_, permission, event) => {
    const push = await relay();
    const received = jest.fn();
    push.onMessage(received);
    FakeNotification.permission = permission;
    page.visibilityState = 'hidden';
    FakeEventSource.opened[0]!.emit(event);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(received).not.toHaveBeenCalled();
  });
});
