import { ApiClient } from './api';
import { OwedLogouts } from './owed_logouts';
import { openWith, type PreferenceBackend } from './preferences_core';
import { fakeService, type FakeAnswer } from './test_support/fake_fetch';

jest.spyOn(console, 'log').mockImplementation(() => {});

function memory(): PreferenceBackend {
  const values = new Map<string, string>();
  return {
    readAll: async () => values,
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

async function owed(answers: FakeAnswer[]) {
  const service = fakeService({ 'DELETE /auth/session': () => answers.shift() ?? { status: 204 } });
  let online = () => {};
  const logouts = new OwedLogouts(
    new ApiClient('http://127.0.0.1:8787', service.fetch),
    await openWith(memory()),
    (listener) => {
      online = listener;
      return () => (online = () => {});
    },
  );
  return { service, logouts, online: () => online() };
}

const offline: FakeAnswer = { fail: new TypeError('Network request failed') };
const tokensSent = (service: ReturnType<typeof fakeService>) =>
  service.calls.map((call) => call.headers['authorization']);

test('owed logouts are tried at start and whenever the platform is back online, until heard', async () => {
  const { service, logouts, online } = await owed([offline, offline]);
  await logouts.owe('tok-a');
  await logouts.owe('tok-b');
  logouts.start();
  await logouts.settle();
  // The first failure ends the pass: without the network the rest would fail the same way.
  expect(tokensSent(service)).toEqual(['Bearer tok-a']);
  online();
  await logouts.settle();
  expect(logouts.tokens).toEqual(['tok-a', 'tok-b']);
  online();
  await logouts.settle();
  expect(logouts.tokens).toEqual([]);
  expect(tokensSent(service)).toEqual([
    'Bearer tok-a',
    'Bearer tok-a',
    'Bearer tok-a',
    'Bearer tok-b',
  ]);

  logouts.dispose();
  await logouts.owe('tok-c');
  online();
  await Promise.resolve();
  expect(logouts.tokens).toEqual(['tok-c']);
});

test('a refused logout is heard, and two passes at once send each logout once', async () => {
  const { service, logouts } = await owed([{ status: 500 }]);
  await logouts.owe('tok-a');
  await Promise.all([logouts.settle(), logouts.settle()]);
  expect(tokensSent(service)).toEqual(['Bearer tok-a']);
  expect(logouts.tokens).toEqual([]);
});
