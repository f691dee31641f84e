import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeService, gate, session, type FakeAnswer } from './test_support/fake_fetch';
import { ApiClient } from './api';
import { Boot, CorvaneApp, rootState } from './main';
import { UnavailablePush, type PushService } from './push_core';
import { openPreferences } from './preferences';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));

// The splash ends when the test says so, through the action the root hands it.
jest.mock('./screens/splash', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SplashScreen: ({ onDone }: { onDone: () => void }) =>
      createElement(Pressable, { testID: 'end-splash', onPress: onDone }),
  };
});

// The home stands in as the account's address and a sign-out button that reports a failure,
// as the settings screen does; the home itself is tested beside it.
jest.mock('./screens/home', () => {
  const { createElement: h, useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomePage: ({ email, onSignOut }: { email: string; onSignOut: () => Promise<void> }) => {
      const [failure, setFailure] = useState<string | null>(null);
      return h(
        View,
        null,
        h(Text, null, email),
        h(Pressable, {
          accessibilityRole: 'button',
          accessibilityLabel: 'Sign out',
          onPress: () => void onSignOut().catch((error: unknown) => setFailure(String(error))),
        }),
        failure === null ? null : h(Text, null, failure),
      );
    },
  };
});

const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const me = { json: { id: 'u1', email: 'ada@example.com' } };

/** A push channel that is up, with the permission granted and a fixed device token. */
function livePush(): PushService & { refreshes: number } {
  const channel = {
    ...UnavailablePush,
    available: true,
    platform: 'web',
    refreshes: 0,
    permission: async () => 'granted' as const,
    token: async () => 'device-1',
    onTokenRefresh: () => {
      channel.refreshes += 1;
      return () => {
        channel.refreshes -= 1;
      };
    },
  };
  return channel;
}

async function start(
  routes: Record<string, FakeAnswer>,
  storedToken?: string,
  push: PushService = UnavailablePush,
  { iconFont, keepStore = false }: { iconFont?: Promise<void>; keepStore?: boolean } = {},
) {
  if (!keepStore) secureStore.clear();
  if (storedToken !== undefined) secureStore.set('session_token', storedToken);
  const service = fakeService({ 'GET /auth/providers': { json: { providers: [] } }, ...routes });
  const preferences = await openPreferences();
  const view = await render(
    <CorvaneApp
      preferences={preferences}
      push={push}
      iconFont={iconFont}
      showSplash
      fetch={service.fetch}
    />,
  );
  return Object.assign(service, { view });
}

const endSplash = () => fireEvent.press(screen.getByTestId('end-splash'));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('start-up', () => {
  it('without a stored token asks the service nothing and offers sign-in', async () => {
    const service = await start({});
    await settle();
    await endSplash();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(service.requests().filter((r) => r !== 'GET /auth/providers')).toEqual([]);
  });

  it.each([
    ['refused', { status: 401, json: { error: 'Session expired' } }],
    ['offline', { fail: new TypeError('Network request failed') }],
    ['undecodable', { json: { email: 'ada@example.com' } }],
  ])('forgets a token whose check is %s and offers sign-in', async (caseName, answer) => {
    const service = await start({ 'GET /me': answer }, 'tok-old');
    await settle();
    await endSplash();
    await screen.findByText('Welcome back');
    expect(service.calls[0]).toMatchObject({
      path: '/me',
      headers: { authorization: 'Bearer tok-old' },
    });
    expect(secureStore.has('session_token')).toBe(false);
  });

  it('shows the loading screen when the check outlasts the splash', async () => {
    const held = gate();
    await start({ 'GET /me': { ...me, until: held.promise } }, 'tok-ada');
    await endSplash();
    expect(screen.getByTestId('loading')).toBeTruthy();
    held.open();
    expect(await screen.findByText('ada@example.com')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('keeps the splash past its end until the icon font has loaded', async () => {
    const font = gate();
    await start({}, undefined, UnavailablePush, { iconFont: font.promise });
    await settle();
    await endSplash();
    await settle();
    expect(screen.getByTestId('end-splash')).toBeTruthy();
    expect(screen.queryByText('Welcome back')).toBeNull();
    font.open();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });

  it('goes straight from the splash to the home when the check was faster', async () => {
    await start({ 'GET /me': me }, 'tok-ada');
    await settle();
    expect(screen.getByTestId('end-splash')).toBeTruthy();
    await endSplash();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(secureStore.get('session_token')).toBe('tok-ada');
  });
});

describe('the session', () => {
  it('is stored on sign-in and forgotten on sign-out', async () => {
    const service = await start({
      'POST /auth/login': { json: session('ada@example.com', 'tok-new') },
      'DELETE /auth/session': { status: 500 },
    });
    await endSplash();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByTestId('auth-submit'));
    expect(await screen.findByText('ada@example.com')).toBeTruthy();
    expect(secureStore.get('session_token')).toBe('tok-new');

    // A refused logout still ends the session here.
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Welcome back');
    expect(service.calls.find((call) => call.method === 'DELETE')).toMatchObject({
      path: '/auth/session',
      headers: { authorization: 'Bearer tok-new' },
    });
    expect(secureStore.has('session_token')).toBe(false);
  });

  it('signs out offline at once, and ends the session at the next start', async () => {
    const offline = { fail: new TypeError('Network request failed') };
    const first = await start({ 'GET /me': me, 'DELETE /auth/session': offline }, 'tok-ada');
    await settle();
    await endSplash();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Welcome back');
    expect(secureStore.has('session_token')).toBe(false);
    // Kept as the session token is, until the service has heard the logout.
    expect(JSON.parse(secureStore.get('logouts_owed')!)).toEqual(['tok-ada']);
    await first.view.unmount();

    // Still offline at the next start: still owed.
    const again = await start({ 'DELETE /auth/session': offline }, undefined, undefined, {
      keepStore: true,
    });
    await settle();
    expect(again.requests()).toContain('DELETE /auth/session');
    expect(JSON.parse(secureStore.get('logouts_owed')!)).toEqual(['tok-ada']);
    await again.view.unmount();

    const online = await start({ 'DELETE /auth/session': { status: 204 } }, undefined, undefined, {
      keepStore: true,
    });
    await settle();
    expect(online.calls.find((call) => call.method === 'DELETE')).toMatchObject({
      path: '/auth/session',
      headers: { authorization: 'Bearer tok-ada' },
    });
    expect(secureStore.has('logouts_owed')).toBe(false);
    await endSplash();
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('treats a stored token whose logout is owed as signed out', async () => {
    secureStore.clear();
    secureStore.set('logouts_owed', JSON.stringify(['tok-ada']));
    const service = await start(
      { 'GET /me': me, 'DELETE /auth/session': { status: 204 } },
      'tok-ada',
      undefined,
      { keepStore: true },
    );
    await settle();
    await endSplash();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(service.requests()).not.toContain('GET /me');
  });

  it('stays signed in and says why when the store cannot keep the owed logout', async () => {
    await start({ 'GET /me': me }, 'tok-ada');
    await settle();
    await endSplash();
    const write = jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockRejectedValueOnce(new Error('Keystore locked'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Error: Keystore locked')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(secureStore.get('session_token')).toBe('tok-ada');
    write.mockRestore();
  });
});

describe('notifications', () => {
  it('attaches after a restore, withdraws the device before the logout, disposes on close', async () => {
    const push = livePush();
    const service = await start(
      {
        'GET /me': me,
        'DELETE /me/devices': { status: 204 },
        'DELETE /auth/session': { status: 204 },
      },
      'tok-ada',
      push,
    );
    await settle();
    // The controller follows token refreshes once attached to the restored session.
    expect(push.refreshes).toBe(1);
    await endSplash();
    const before = service.requests().length;
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Welcome back');
    expect(
      service
        .requests()
        .slice(before)
        .filter((r) => r.startsWith('DELETE')),
    ).toEqual(['DELETE /me/devices', 'DELETE /auth/session']);
    expect(service.calls.find((c) => c.path === '/me/devices')?.body).toEqual({
      token: 'device-1',
    });
    await service.view.unmount();
    expect(push.refreshes).toBe(0);
  });
});

describe('Boot', () => {
  it('paints ink until the store has opened, then the root', async () => {
    const held = gate();
    const preferences = await openPreferences();
    await render(
      <Boot ready={held.promise.then(() => ({ preferences, push: UnavailablePush }))} />,
    );
    expect(screen.getByTestId('boot')).toBeTruthy();
    held.open();
    expect(await screen.findByTestId('end-splash')).toBeTruthy();
  });

  it('a release bundle built without the service address says so instead of starting', async () => {
    const configured = process.env.EXPO_PUBLIC_VANTLE_API_URL;
    const global = globalThis as { __DEV__?: boolean };
    delete process.env.EXPO_PUBLIC_VANTLE_API_URL;
    global.__DEV__ = false;
    try {
      const preferences = await openPreferences();
      await render(<Boot ready={Promise.resolve({ preferences, push: UnavailablePush })} />);
      await settle();
      expect(screen.getByText('Vantle cannot start')).toBeTruthy();
      expect(screen.getByText(/EXPO_PUBLIC_VANTLE_API_URL/)).toBeTruthy();
      expect(screen.queryByTestId('end-splash')).toBeNull();
    } finally {
      global.__DEV__ = true;
      if (configured !== undefined) process.env.EXPO_PUBLIC_VANTLE_API_URL = configured;
    }
  });

  it('stops start-up on the blank screen when the store cannot open', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<Boot ready={Promise.reject(new Error('Keystore locked'))} />);
    await settle();
    expect(screen.getByTestId('boot')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      'Could not open the preference store: Error: Keystore locked',
    );
    logged.mockRestore();
  });
});

describe('the root once closed', () => {
  // The restore is caught waiting for the service, the root closes, and then the answer comes.
  it.each([
    ['succeeds', { ...me }],
    ['fails', { status: 401 }],
  ])('lets a restore that %s afterwards change nothing', async (caseName, answer) => {
    secureStore.clear();
    secureStore.set('session_token', 'tok-ada');
    const held = gate();
    const service = fakeService({ 'GET /me': { ...answer, until: held.promise } });
    const redraw = jest.fn();
    const state = rootState(
      await openPreferences(),
      new ApiClient('http://127.0.0.1:8787', service.fetch),
      UnavailablePush,
      false,
    );
    state.subscribe(redraw);
    state.open();
    await settle();
    state.close();
    held.open();
    await settle();
    expect(service.requests()).toEqual(['GET /me']);
    expect(redraw).not.toHaveBeenCalled();
    expect([state.token, state.email, state.restoring]).toEqual([null, null, true]);
  });
});
