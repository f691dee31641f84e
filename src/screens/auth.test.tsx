import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient, type Session } from '../api';
import { fakeService, gate, session, type FakeAnswer } from '../test_support/fake_fetch';
import { MessageBarHost } from '../widgets/message_bar';
import { AuthPage } from './auth';

type Routes = Record<string, FakeAnswer>;

async function openAuth(
  routes: Routes = {},
  onSignedIn = jest.fn(async (signedIn: Session) => {}),
) {
  const service = fakeService({
    'GET /auth/providers': { json: { providers: [] } },
    'POST /auth/login': { json: session() },
    'POST /auth/register': { json: session() },
    ...routes,
  });
  const client = new ApiClient('http://127.0.0.1:8787', service.fetch);
  await render(
    <MessageBarHost>
      <AuthPage client={client} onSignedIn={onSignedIn} />
    </MessageBarHost>,
  );
  await waitFor(() => expect(service.requests()).toContain('GET /auth/providers'));
  const sent = () => service.calls.filter((call) => call.path !== '/auth/providers');
  return { service, sent, onSignedIn };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
// The mode switch's halves are tabs; the primary button may carry the same name.
const chooseMode = (mode: 'Sign in' | 'Create account') =>
  fireEvent.press(screen.getByRole('tab', { name: mode }));
const submit = () => fireEvent.press(screen.getByTestId('auth-submit'));

describe('submitting', () => {
  it.each([
    ['an e-mail of spaces', 'signIn', '   ', 'secret', '', 'Enter your email and password'],
    ['no password', 'signIn', 'ada@example.com', '', '', 'Enter your email and password'],
    ['7 characters', 'create', 'ada@example.com', '1234567', 'other', 'Use at least 8 characters'],
    [
      'a confirm with a trailing space',
      'create',
      'a@b.c',
      '12345678',
      '12345678 ',
      'Passwords do not match',
    ],
  ])('refuses %s without a request', async (caseName, mode, email, password, confirm, message) => {
    const { sent } = await openAuth();
    if (mode === 'create') await chooseMode('Create account');
    await type('Email', email);
    await type('Password', password);
    if (mode === 'create') await type('Confirm password', confirm);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a one-character password', 'signIn', 'x', 'POST /auth/login'],
    ['a password of spaces', 'signIn', '   ', 'POST /auth/login'],
    ['a new account', 'create', 'long enough', 'POST /auth/register'],
  ])('sends %s with the trimmed e-mail', async (caseName, mode, password, request) => {
    const { sent, onSignedIn } = await openAuth();
    if (mode === 'create') await chooseMode('Create account');
    await type('Email', '  ada@example.com ');
    await type('Password', password);
    if (mode === 'create') await type('Confirm password', password);
    await submit();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(sent().map((call) => [`${call.method} ${call.path}`, call.body])).toEqual([
      [request, { email: 'ada@example.com', password }],
    ]);
    expect(onSignedIn.mock.calls[0]![0].token).toBe('tok-ada');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'the service refuses',
      { status: 401, json: { error: 'Wrong email or password' } },
      null,
      'Wrong email or password',
    ],
    ['the service fails', { status: 502 }, null, 'Vantle could not do that (error 502).'],
    [
      'the network is down',
      { fail: new TypeError('Network request failed') },
      null,
      'Could not reach Vantle. Check your connection and try again.',
    ],
    ['the session cannot be stored', {}, new Error('Keystore locked'), 'Error: Keystore locked'],
  ])(
    'shows the failure when %s and can be tried again',
    async (caseName, answer, storeFailure, message) => {
      const onSignedIn = jest.fn(async (signedIn: Session) => {
        if (storeFailure) throw storeFailure;
      });
      const { sent } = await openAuth(
        { 'POST /auth/login': { json: session(), ...answer } },
        onSignedIn,
      );
      await type('Email', 'ada@example.com');
      await type('Password', 'secret');
      await submit();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByTestId('auth-submit').props.accessibilityState).toMatchObject({
        busy: false,
      });
      await submit();
      await waitFor(() => expect(sent()).toHaveLength(2));
    },
  );

  it('ignores every further submission while one runs', async () => {
    const held = gate();
    const { sent, onSignedIn } = await openAuth({
      'POST /auth/login': { json: session(), until: held.promise },
    });
    await type('Email', 'ada@example.com');
    await type('Password', 'secret');
    await submit();
    await submit();
    await fireEvent(field('Password'), 'submitEditing');
    expect(screen.getByTestId('auth-submit').props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    held.open();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(sent()).toHaveLength(1);
  });
});

describe('keyboard actions', () => {
  it('submits from the password field only in sign-in mode, and from the confirm field', async () => {
    const { sent } = await openAuth();
    await type('Email', 'ada@example.com');
    await fireEvent(field('Email'), 'submitEditing');
    expect(sent()).toEqual([]);

    await chooseMode('Create account');
    await type('Password', '12345678');
    await type('Confirm password', '12345678');
    await fireEvent(field('Password'), 'submitEditing');
    expect(sent()).toEqual([]);
    await fireEvent(field('Confirm password'), 'submitEditing');
    await waitFor(() => expect(sent().map((c) => c.path)).toEqual(['/auth/register']));

    await chooseMode('Sign in');
    await fireEvent(field('Password'), 'submitEditing');
    await waitFor(() =>
      expect(sent().map((c) => c.path)).toEqual(['/auth/register', '/auth/login']),
    );
  });

  it('asks for the autofill kinds of each mode', async () => {
    await openAuth();
    expect(field('Email').props.autoComplete).toBe('email');
    expect(field('Password').props.autoComplete).toBe('current-password');
    await chooseMode('Create account');
    expect(field('Password').props.autoComplete).toBe('new-password');
    expect(field('Confirm password').props.autoComplete).toBe('new-password');
  });
});

describe('modes', () => {
  it('clears the error but keeps the texts, also when the chosen mode is tapped again', async () => {
    await openAuth();
    await type('Email', 'ada@example.com');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email and password');

    expect(screen.getByRole('tab', { name: 'Sign in' })).toBeSelected();
    await chooseMode('Create account');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('header', { name: 'Create your account' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Create account' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Sign in' })).not.toBeSelected();
    expect(field('Email').props.value).toBe('ada@example.com');

    await type('Password', 'short');
    await type('Confirm password', 'short');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Use at least 8 characters');
    await chooseMode('Create account');
    expect(screen.queryByRole('alert')).toBeNull();

    await chooseMode('Sign in');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(field('Password').props.value).toBe('short');
  });

  it('keeps the confirm field while it shrinks away', async () => {
    await openAuth();
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    await chooseMode('Create account');
    await type('Confirm password', 'kept');
    await chooseMode('Sign in');
    expect(field('Confirm password')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Confirm password')).toBeNull());
    await chooseMode('Create account');
    expect(field('Confirm password').props.value).toBe('kept');
  });

  it('shows and hides both passwords with the eye', async () => {
    await openAuth();
    await chooseMode('Create account');
    expect(field('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(field('Confirm password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Confirm password').props.secureTextEntry).toBe(true);
  });
});

describe('providers', () => {
  it.each([
    ['an empty list', { json: { providers: [] } }],
    ['a failure', { status: 500 }],
    ['an undecodable answer', { json: { providers: ['google'] } }],
  ])('keeps the placeholders after %s', async (caseName, answer) => {
    await openAuth({ 'GET /auth/providers': answer });
    await fireEvent.press(screen.getByRole('button', { name: 'Google' }));
    expect(await screen.findByText('Google sign-in is not available yet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'GitHub' }));
    expect(await screen.findByText('GitHub sign-in is not available yet')).toBeTruthy();
    expect(screen.queryByText('Google sign-in is not available yet')).toBeNull();
  });

  it("shows the service's providers, in its order", async () => {
    const { sent } = await openAuth({
      'GET /auth/providers': {
        json: {
          providers: [
            { id: 'github', label: 'GitHub', available: true },
            { id: 'sso', available: 'true' },
          ],
        },
      },
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'sso' })).toBeTruthy());
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.slice(-2)).toEqual(['GitHub', 'sso']);
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'GitHub' }));
    expect(await screen.findByText('Continue with GitHub')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'sso' }));
    expect(await screen.findByText('sso sign-in is not available yet')).toBeTruthy();
    expect(sent()).toEqual([]);
  });
});
