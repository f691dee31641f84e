import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ApiClient } from '../api';
import { Notifications } from '../notifications';
import { openWith } from '../preferences_core';
import { UnavailablePush, type PushPermission, type PushService } from '../push_core';
import { fakeService, gate, type FakeAnswer } from '../test_support/fake_fetch';
import { palette } from '../theme';
import { MessageBarHost } from '../widgets/message_bar';
import { SettingsPage } from './settings';

type Setup = {
  /** What the channel reads and what asking it answers. */
  permission?: PushPermission;
  answer?: PushPermission;
  available?: boolean;
  stored?: Record<string, string>;
  /** The service's answer to device registrations and withdrawals. */
  devices?: FakeAnswer;
  /** Makes every preference write fail. */
  failWrites?: boolean;
  email?: string;
  onSignOut?: () => Promise<void>;
};

function channel(permission: PushPermission, answer: PushPermission): PushService {
  let current = permission;
  return {
    available: true,
    platform: 'android',
    permission: async () => current,
    requestPermission: async () => (current = answer),
    token: async () => 'fcm-1',
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
    onOpened: () => () => {},
    initialMessage: async () => null,
  };
}

/** Renders the screen over a real controller, attached, with a way to close the screen. */
async function open(setup: Setup = {}) {
  const values = new Map(Object.entries(setup.stored ?? {}));
  const prefs = await openWith({
    readAll: async () => values,
    write: async (key, value) => {
      if (setup.failWrites) throw new Error('disk full');
      values.set(key, value);
    },
    remove: async (key) => void values.delete(key),
  });
  const devices = setup.devices ?? { status: 204 };
  const service = fakeService({ 'POST /me/devices': devices, 'DELETE /me/devices': devices });
  const push =
    setup.available === false
      ? UnavailablePush
      : channel(setup.permission ?? 'notDetermined', setup.answer ?? 'granted');
  const notifications = new Notifications(
    new ApiClient('http://127.0.0.1:8787', service.fetch),
    prefs,
    push,
  );
  await notifications.attach('tok-ada');
  const onBack = jest.fn();
  const onSignOut = jest.fn(setup.onSignOut ?? (async () => {}));
  let close = () => {};
  function Harness() {
    const [shown, setShown] = useState(true);
    close = () => setShown(false);
    return shown ? (
      <SettingsPage
        email={setup.email ?? 'ada@example.com'}
        notifications={notifications}
        onSignOut={onSignOut}
        onBack={() => {
          onBack();
          setShown(false);
        }}
      />
    ) : null;
  }
  await render(
    <MessageBarHost>
      <Harness />
    </MessageBarHost>,
  );
  return { notifications, service, prefs, onBack, onSignOut, close: () => act(() => close()) };
}

const toggle = () => screen.getByRole('switch', { name: 'Push notifications' });
const flip = (value: boolean) => fireEvent(toggle(), 'valueChange', value);
const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('the notification tile', () => {
  test.each<[string, Setup, string, boolean, boolean]>([
    ['unavailable', { available: false }, 'Not set up on this build yet', false, true],
    [
      'on',
      { permission: 'granted', stored: { notifications_enabled: 'true' } },
      'Replies and updates from your bots',
      true,
      false,
    ],
    ['off', { permission: 'granted' }, 'Off. You will not get alerts on this phone.', false, false],
    [
      'blocked',
      { permission: 'denied', stored: { notifications_prompted: 'true' } },
      'Blocked in system settings. Allow notifications for Vantle there.',
      false,
      false,
    ],
  ])('%s', async (_, setup, subtitle, checked, inert) => {
    await open(setup);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(toggle().props.accessibilityState).toMatchObject({ checked, disabled: inert });
    expect(flat(screen.getByTestId('notification-tile').props.style).borderColor).toBe(
      checked ? `${palette.gold}66` : palette.line,
    );
  });

  test('with the unavailable channel the switch has no handler', async () => {
    const { notifications } = await open({ available: false });
    const enable = jest.spyOn(notifications, 'enable');
    await flip(true);
    expect(enable).not.toHaveBeenCalled();
  });
});

describe('_toggle', () => {
  test('turning on registers the device and the switch follows the controller', async () => {
    const { service } = await open({ permission: 'granted' });
    await flip(true);
    expect(service.requests()).toContain('POST /me/devices');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('Replies and updates from your bots')).toBeOnTheScreen();
  });

  test('a refused permission says how to allow it, and the tile shows blocked', async () => {
    await open({ answer: 'denied' });
    await flip(true);
    expect(
      screen.getByText('Notifications are blocked. Allow them for Vantle in your phone settings.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Blocked in system settings. Allow notifications for Vantle there.'),
    ).toBeOnTheScreen();
  });

  test('while a change runs the switch is inert and does not react', async () => {
    const held = gate();
    const { notifications } = await open({ devices: { status: 204, until: held.promise } });
    const enable = jest.spyOn(notifications, 'enable');
    await flip(true);
    expect(toggle().props.accessibilityState).toMatchObject({ disabled: true });
    await flip(true);
    expect(enable).toHaveBeenCalledTimes(1);
    await act(async () => held.open());
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
  });

  test.each<[string, Setup, boolean, string]>([
    [
      'a refused registration, on turning on',
      { devices: { status: 503, json: { error: 'Device registrations are paused' } } },
      true,
      'Could not turn on notifications: Device registrations are paused',
    ],
    [
      'a failed write, on turning off',
      { permission: 'granted', stored: { notifications_enabled: 'true' }, failWrites: true },
      false,
      'Could not turn off notifications: Error: disk full',
    ],
  ])('%s shows what went wrong', async (_, setup, value, message) => {
    await open(setup);
    await flip(value);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(toggle().props.accessibilityState).toMatchObject({ checked: !value });
  });

  test.each<[string, Setup, string]>([
    [
      'a refused permission',
      { answer: 'denied' },
      'Notifications are blocked. Allow them for Vantle in your phone settings.',
    ],
    [
      'a refused registration',
      { devices: { status: 503, json: { error: 'Paused' } } },
      'Could not turn on notifications: Paused',
    ],
  ])('after the screen has closed, %s still shows its message', async (_, setup, message) => {
    const held = gate();
    const { notifications, close } = await open(setup);
    const real = notifications.enable.bind(notifications);
    jest.spyOn(notifications, 'enable').mockImplementation(async () => {
      await held.promise;
      return real();
    });
    const errors = jest.spyOn(console, 'error');
    await flip(true);
    await close();
    expect(screen.queryByText('Push notifications')).toBeNull();
    await act(async () => held.open());
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the account and the rest', () => {
  test.each([
    ['ada@example.com', 'A'],
    ['Bob@example.com', 'B'],
    ['', '?'],
  ])('the email %p shows the initial %p', async (email, initial) => {
    await open({ email });
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Signed in as')).toBeOnTheScreen();
  });

  test('labels, version line and top bar', async () => {
    await open();
    expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen();
    expect(screen.getByText('ACCOUNT')).toBeOnTheScreen();
    expect(screen.getByText('Vantle 0.4.1 (9)')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
  });

  test('sign-out closes the screen, then signs out', async () => {
    const order: string[] = [];
    const { onBack, onSignOut } = await open({
      onSignOut: async () => {
        order.push(onBack.mock.calls.length > 0 ? 'closed, then signed out' : 'signed out first');
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['closed, then signed out']);
  });

  test('a failed sign-out is shown, though the screen has closed', async () => {
    await open({
      onSignOut: async () => {
        throw new TypeError('Network request failed');
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByText('Push notifications')).toBeNull();
    expect(screen.getByText('TypeError: Network request failed')).toBeOnTheScreen();
  });
});
