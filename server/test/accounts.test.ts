import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ApiException } from '../../src/api';
import { freshService, raw, removeDir, signUp, uniqueEmail, type TestService } from './harness';

const SESSION_ENDED = 'Your session has ended. Sign in again.';
const LOGIN_FAILED = 'Email or password is incorrect.';

function refusal(message: string) {
  return (error: unknown) => {
    assert.ok(error instanceof ApiException, `expected ApiException, got ${String(error)}`);
    assert.equal(error.message, message);
    return true;
  };
}

describe('accounts', () => {
  let service: TestService;
  let now = Date.parse('2026-03-02T09:00:00Z');

  before(async () => {
    service = await freshService({ clock: () => now });
  });
  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('lists the sign-in providers exactly', async () => {
    const answer = await raw(service, 'GET', '/auth/providers');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(answer.json, {
      email_password: true,
      providers: [
        { id: 'google', label: 'Google', available: false },
        { id: 'github', label: 'GitHub', available: false },
      ],
    });
    const catalog = await service.api.providers();
    assert.deepEqual(
      catalog.providers.map((p) => [p.id, p.label, p.available]),
      [
        ['google', 'Google', false],
        ['github', 'GitHub', false],
      ],
    );
  });

  test('registers, signs in under any case of the address and knows the user', async () => {
    const local = `Mixed.${process.pid}`;
    const session = await service.api.register(`  ${local}@Mail.Example `, 'eight ch');
    assert.match(session.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(session.user.email, `${local}@Mail.Example`);
    assert.equal((await service.api.me(session.token)).email, session.user.email);
    const again = await service.api.login(`${local.toLowerCase()}@mail.example`, 'eight ch');
    assert.notEqual(again.token, session.token);
    const me = await raw(service, 'GET', '/me', { token: again.token });
    assert.deepEqual(me.json, {
      id: (me.json as { id: string }).id,
      email: session.user.email,
      is_superuser: false,
    });
    await assert.rejects(
      service.api.register(`${local.toUpperCase()}@MAIL.EXAMPLE`, 'another password'),
      refusal('An account with this email already exists.'),
    );
  });

  test('refuses malformed addresses and short passwords', async () => {
    const cases: [string, string, string][] = [
      ['', 'long enough', 'Enter a valid email address.'],
      ['no-at-sign.example', 'long enough', 'Enter a valid email address.'],
      ['two words@mail.example', 'long enough', 'Enter a valid email address.'],
      ['a@nodot', 'long enough', 'Enter a valid email address.'],
      ['a@@mail.example', 'long enough', 'Enter a valid email address.'],
      [`${'x'.repeat(243)}@mail.example`, 'long enough', 'Enter a valid email address.'],
      [uniqueEmail(), 'seven c', 'Use a password of at least 8 characters.'],
      [uniqueEmail(), '🔑🔑🔑🔑🔑🔑🔑', 'Use a password of at least 8 characters.'],
    ];
    for (const [email, password, message] of cases) {
      await assert.rejects(service.api.register(email, password), refusal(message), email);
    }
    // 254 characters is the longest address accepted.
    await service.api.register(`${'y'.repeat(241)}@mail.example`, 'long enough');
  });

  test('gives one answer for an unknown address and a wrong password', async () => {
    const email = uniqueEmail();
    await service.api.register(email, 'right password');
    await assert.rejects(service.api.login(email, 'wrong password'), refusal(LOGIN_FAILED));
    await assert.rejects(service.api.login(uniqueEmail(), 'right password'), refusal(LOGIN_FAILED));
    const answer = await raw(service, 'POST', '/auth/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail(), password: 'whatever1' }),
    });
    assert.equal(answer.status, 401);
  });

  test('slows an address down after five failures until the window passes', async () => {
    const email = uniqueEmail();
    const other = uniqueEmail();
    await service.api.register(email, 'right password');
    await service.api.register(other, 'right password');
    // Parallel guesses count as they arrive, not only once each has been checked.
    const guesses = await Promise.allSettled(
      Array.from({ length: 7 }, () => service.api.login(email, 'wrong password')),
    );
    const messages = guesses.map((g) => (g.status === 'rejected' ? String(g.reason) : 'signed in'));
    assert.equal(messages.filter((m) => m === LOGIN_FAILED).length, 5);
    assert.equal(messages.filter((m) => m.startsWith('Too many attempts')).length, 2);
    await assert.rejects(
      service.api.login(email.toUpperCase(), 'right password'),
      refusal('Too many attempts. Try again in a few minutes.'),
    );
    await service.api.login(other, 'right password');
    now += 15 * 60 * 1000;
    await service.api.login(email, 'right password');
  });

  test('signing out revokes only that token', async () => {
    const email = uniqueEmail();
    const first = await service.api.register(email, 'right password');
    const second = await service.api.login(email, 'right password');
    const out = await raw(service, 'DELETE', '/auth/session', { token: first.token });
    assert.equal(out.status, 204);
    assert.equal(out.text, '');
    await assert.rejects(service.api.me(first.token), refusal(SESSION_ENDED));
    await assert.rejects(service.api.listBots(first.token), refusal(SESSION_ENDED));
    assert.equal((await service.api.me(second.token)).email, email);
    await service.api.logout(first.token);
  });

  test('refuses missing, malformed and unknown tokens alike', async () => {
    const { token } = await signUp(service);
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: '' },
      { authorization: 'Bearer ' },
      { authorization: `Basic ${token}` },
      { authorization: `bearer${token}` },
      { authorization: `Bearer ${token}x` },
      { authorization: `Bearer ${token.slice(1)}` },
      { authorization: `Bearer ${'A'.repeat(43)}` },
      { authorization: `Bearer ${token} ${token}` },
    ];
    for (const h of headers) {
      for (const [method, pathname] of [
        ['GET', '/me'],
        ['GET', '/bots'],
        ['GET', '/personas'],
        ['POST', '/personas/farefinder/chat'],
        ['DELETE', '/auth/session'],
      ] as const) {
        const answer = await raw(service, method, pathname, { headers: h });
        assert.equal(answer.status, 401, `${method} ${pathname} ${JSON.stringify(h)}`);
        assert.deepEqual(answer.json, { error: SESSION_ENDED });
      }
    }
    assert.equal((await service.api.me(token)).email.length > 0, true);
  });

  test('registers and unregisters a device', async () => {
    const { token } = await signUp(service);
    await service.api.registerDevice(token, 'device-token-1', 'android');
    await service.api.registerDevice(token, 'device-token-1', 'android');
    await service.api.unregisterDevice(token, 'device-token-1');
    await service.api.unregisterDevice(token, 'never-registered');
    await assert.rejects(
      service.api.registerDevice(token, '   ', 'android'),
      refusal('The device token is missing.'),
    );
    await assert.rejects(
      service.api.registerDevice(token, 'device-token-2', ''),
      refusal('The device platform is missing.'),
    );
    await assert.rejects(
      service.api.registerDevice('not-a-session-token', 'device-token-2', 'android'),
      refusal(SESSION_ENDED),
    );
  });

  test('lets exactly one of two simultaneous sign-ups for an address through', async () => {
    const email = uniqueEmail();
    const results = await Promise.allSettled([
      service.api.register(email, 'password one'),
      service.api.register(email.toUpperCase(), 'password two'),
      service.api.register(email, 'password three'),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    for (const r of results) {
      if (r.status === 'rejected') {
        assert.equal(String(r.reason), 'An account with this email already exists.');
      }
    }
  });
});

describe('stored secrets', () => {
  test('no password or token can be read from the data files or the log', async () => {
    const service = await freshService();
    const password = 'Plaintext-Password-7731';
    const session = await service.api.register(uniqueEmail(), password);
    const again = await service.api.login(session.user.email, password);
    const bot = await service.api.createBot(again.token, 'Notes');
    await service.api.sendMessage(again.token, bot.id, 'hello');
    await service.api.registerDevice(again.token, 'push-token-abc', 'android');

    const secrets = [password, session.token, again.token];
    const scan = () => {
      let seen = false;
      for (const file of readdirSync(service.dataDir)) {
        const bytes = readFileSync(path.join(service.dataDir, file));
        // The address is stored as given, so finding it shows the scan reads what was written.
        seen ||= bytes.includes(Buffer.from(session.user.email, 'utf8'));
        for (const secret of secrets) {
          assert.equal(bytes.includes(Buffer.from(secret, 'utf8')), false, `${secret} in ${file}`);
          assert.equal(
            bytes.includes(Buffer.from(secret, 'utf16le')),
            false,
            `${secret} in ${file}`,
          );
        }
      }
      assert.ok(seen);
    };
    // While running, the write-ahead log holds the newest pages; after closing, the main file.
    assert.ok(readdirSync(service.dataDir).some((file) => file.endsWith('-wal')));
    scan();
    assert.ok(service.lines.length >= 5);
    for (const line of service.lines) {
      for (const secret of secrets) assert.equal(line.includes(secret), false, line);
      assert.equal(line.includes('hello'), false, line);
    }
    await service.close();
    scan();
    removeDir(service.dataDir);
  });
});
