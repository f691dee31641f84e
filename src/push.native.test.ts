import { PermissionsAndroid, Platform } from 'react-native';

import { createPushService } from './push.native';
import { PushMessage, UnavailablePush, startPush, type PushService } from './push_core';

// The library is replaced at its module boundary: what it would hand over from the platform is
// set per test, and what the channel makes of it is checked.
const mockApp = { getApp: jest.fn() };
const mockLib = {
  getMessaging: jest.fn(),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  getInitialNotification: jest.fn(),
};
jest.mock('@react-native-firebase/app', () => mockApp);
jest.mock('@react-native-firebase/messaging', () => mockLib);

const messaging = { name: 'messaging' };
const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
const androidVersion = jest.spyOn(Platform, 'Version', 'get');

beforeEach(() => {
  jest.clearAllMocks();
  mockApp.getApp.mockReturnValue({ name: '[DEFAULT]' });
  mockLib.getMessaging.mockReturnValue(messaging);
  androidVersion.mockReturnValue(34);
});

async function channel(): Promise<PushService> {
  const push = await createPushService();
  expect(push.available).toBe(true);
  return push;
}

describe('start-up', () => {
  test('a started Firebase app gives the android channel on its default instance', async () => {
    const push = await channel();
    expect(push.platform).toBe('android');
    expect(mockLib.getMessaging).toHaveBeenCalledWith({ name: '[DEFAULT]' });
  });

  test('a build without a Firebase app falls back to the unavailable channel and says why', async () => {
    mockApp.getApp.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(await createPushService()).toBe(UnavailablePush);
    expect(logged).toHaveBeenCalledWith(
      "Push notifications unavailable: Error: No Firebase App '[DEFAULT]' has been created",
    );
  });

  test('a start that takes longer than 5 s is given up on, and its late success is ignored', async () => {
    jest.useFakeTimers();
    try {
      let finish!: () => void;
      const slow = startPush(
        () =>
          new Promise<PushService>((resolve) => {
            finish = () => resolve({ ...UnavailablePush, available: true });
          }),
      );
      await jest.advanceTimersByTimeAsync(4999);
      expect(logged).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(await slow).toBe(UnavailablePush);
      expect(logged).toHaveBeenCalledWith(
        'Push notifications unavailable: Error: the push service did not start within 5 s',
      );
      finish();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('permission', () => {
  // Firebase's status: -1 not determined, 0 denied, 1 authorised, 2 provisional, 3 ephemeral.
  test.each([
    [1, 'granted'],
    [2, 'granted'],
    [-1, 'notDetermined'],
    [0, 'denied'],
  ])('the platform status %p reads as %p', async (status, permission) => {
    mockLib.hasPermission.mockResolvedValue(status);
    expect(await (await channel()).permission()).toBe(permission);
    expect(mockLib.hasPermission).toHaveBeenCalledWith(messaging);
  });

  test.each([
    ['granted', 1, 'granted'],
    ['granted', 2, 'granted'],
    ['denied', 1, 'denied'],
    ['never_ask_again', 1, 'denied'],
  ] as const)(
    'on Android 13+ the runtime answer %p comes first (then Firebase says %p): %p',
    async (runtime, status, permission) => {
      const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(runtime);
      mockLib.requestPermission.mockResolvedValue(status);
      expect(await (await channel()).requestPermission()).toBe(permission);
      expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(mockLib.requestPermission).toHaveBeenCalledTimes(runtime === 'granted' ? 1 : 0);
    },
  );

  test('below Android 13 only Firebase is asked, for alerts, badge and sound alone', async () => {
    androidVersion.mockReturnValue(32);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    mockLib.requestPermission.mockResolvedValue(0);
    expect(await (await channel()).requestPermission()).toBe('denied');
    expect(ask).not.toHaveBeenCalled();
    // A full, not a provisional, permission is asked for.
    expect(mockLib.requestPermission).toHaveBeenCalledWith(
      messaging,
      expect.objectContaining({ alert: true, sound: true, provisional: false }),
    );
  });

  test('a failing request reaches the caller', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect((await channel()).requestPermission()).rejects.toThrow('no activity');
  });
});

describe('token', () => {
  test('is the platform token, or null after logging why there is none', async () => {
    const push = await channel();
    mockLib.getToken.mockResolvedValue('fcm-token');
    expect(await push.token()).toBe('fcm-token');
    mockLib.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await push.token()).toBeNull();
    expect(logged).toHaveBeenCalledWith('Could not get a push token: Error: SERVICE_NOT_AVAILABLE');
  });

  test('refreshes pass through unchanged and stop when unsubscribed', async () => {
    const stop = jest.fn();
    mockLib.onTokenRefresh.mockReturnValue(stop);
    const seen: string[] = [];
    const unsubscribe = (await channel()).onTokenRefresh((token) => seen.push(token));
    mockLib.onTokenRefresh.mock.calls[0][1]('fresh');
    expect(seen).toEqual(['fresh']);
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });
});

describe('messages', () => {
  const full = {
    notification: { title: 'Trip planner', body: 'Your flights are booked' },
    data: { bot_id: 'b7', attempt: 2, urgent: true, extra: { a: 1 } },
  };
  const cases: [string, object, { title: string | null; body: string | null; data: object }][] = [
    [
      'a notification with data keeps title and body and turns every value into text',
      full,
      {
        title: 'Trip planner',
        body: 'Your flights are booked',
        data: { bot_id: 'b7', attempt: '2', urgent: 'true', extra: '{"a":1}' },
      },
    ],
    [
      'a data-only message has no title and no body',
      { data: { bot_id: 'b1' } },
      {
        title: null,
        body: null,
        data: { bot_id: 'b1' },
      },
    ],
    [
      'a notification without data has an empty map',
      { notification: { body: 'Hi' } },
      {
        title: null,
        body: 'Hi',
        data: {},
      },
    ],
  ];

  const shape = (message: PushMessage) => ({
    title: message.title,
    body: message.body,
    data: Object.fromEntries(message.data),
  });

  test.each(cases)('%s, in every source', async (_, remote, expected) => {
    const push = await channel();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    push.onOpened((message) => received.push(message));
    mockLib.onMessage.mock.calls[0][1](remote);
    mockLib.onNotificationOpenedApp.mock.calls[0][1](remote);
    mockLib.getInitialNotification.mockResolvedValue(remote);
    received.push((await push.initialMessage())!);
    expect(received.map(shape)).toEqual([expected, expected, expected]);
  });

  test('botId is the data value of "bot_id", or null without that key', async () => {
    const push = await channel();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    mockLib.onMessage.mock.calls[0][1](full);
    mockLib.onMessage.mock.calls[0][1]({ notification: { title: 'x' }, data: { botid: 'b7' } });
    expect(received.map((message) => message.botId)).toEqual(['b7', null]);
  });

  test('an app started otherwise has no initial message', async () => {
    mockLib.getInitialNotification.mockResolvedValue(null);
    expect(await (await channel()).initialMessage()).toBeNull();
  });
});

test('the unavailable channel answers every question negatively', async () => {
  const listener = jest.fn();
  expect(UnavailablePush.available).toBe(false);
  expect(UnavailablePush.platform).toBe('android');
  expect(await UnavailablePush.permission()).toBe('denied');
  expect(await UnavailablePush.requestPermission()).toBe('denied');
  expect(await UnavailablePush.token()).toBeNull();
  expect(await UnavailablePush.initialMessage()).toBeNull();
  UnavailablePush.onTokenRefresh(listener)();
  UnavailablePush.onMessage(listener)();
  UnavailablePush.onOpened(listener)();
  expect(listener).not.toHaveBeenCalled();
});
