import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDb } from '../db';
import {
  BACK_TO_VERSION_3,
  freshService,
  JSON_TYPE,
  type TestService,
  raw,
  refusal,
  removeDir,
  sharedService,
  signUp,
  uniqueEmail,
  withService,
} from './harness';

const SESSION_ENDED = 'Your session has ended. Sign in again.';
const LOGIN_FAILED = 'Email or password is incorrect.';
const TOO_MANY = 'Too many attempts. Try again in a few minutes.';
const TOO_LONG = 'Keep the email address to 254 characters or fewer.';
const HIDDEN = 'Remove hidden or control characters from the email address.';

/** A sign-in, or with `path` a sign-up, sent from `client`, one of this machine's loopback addresses. */
function loginFrom(
  service: TestService,
  client: string,
  email: string,
  password = 'whatever password',
  path = '/auth/login',
): Promise<{ status: number; error?: string }> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${service.url}${path}`,
      { method: 'POST', headers: JSON_TYPE, localAddress: client },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ...(JSON.parse(text) as object) }),
        );
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify({ email, password }));
  });
}

const signUpFrom = (service: TestService, client: string, email: string) =>
  loginFrom(service, client, email, 'long enough', '/auth/register');

describe('accounts', () => {
  let now = Date.parse('2026-03-02T09:00:00Z');
  const service = sharedService({ clock: () => now, limits: { signInDelayMs: 5 } });

  test('lists the sign-in providers exactly', async () => {
    const answer = await raw(service(), 'GET', '/auth/providers');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(answer.json, {
      email_password: true,
      providers: [
        { id: 'google', label: 'Google', available: false },
        { id: 'github', label: 'GitHub', available: false },
      ],
    });
    const catalog = await service().api.providers();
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
    const session = await service().api.register(`  ${local}@Mail.Example `, 'eight ch');
    assert.match(session.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(session.user.email, `${local}@Mail.Example`);
    assert.equal((await service().api.me(session.token)).email, session.user.email);
    const again = await service().api.login(`${local.toLowerCase()}@mail.example`, 'eight ch');
    assert.notEqual(again.token, session.token);
    const me = await raw(service(), 'GET', '/me', { token: again.token });
    assert.deepEqual(me.json, {
      id: (me.json as { id: string }).id,
      email: session.user.email,
      is_superuser: false,
    });
    await assert.rejects(
      service().api.register(`${local.toUpperCase()}@MAIL.EXAMPLE`, 'another password'),
      refusal('An account with this email already exists.'),
    );
  });

  const malformed: [string, string, string, string][] = [
    ['an empty address', '', 'long enough', 'Enter a valid email address.'],
    ['an address without "@"', 'no-at-sign.example', 'long enough', 'Enter a valid email address.'],
    [
      'an address with a space',
      'two words@mail.example',
      'long enough',
      'Enter a valid email address.',
    ],
    ['a domain without a dot', 'a@nodot', 'long enough', 'Enter a valid email address.'],
    ['two "@"', 'a@@mail.example', 'long enough', 'Enter a valid email address.'],
    [
      'a password of 7 characters',
      uniqueEmail(),
      'seven c',
      'Use a password of at least 8 characters.',
    ],
    [
      'a password of 7 emoji',
      uniqueEmail(),
      '🔑🔑🔑🔑🔑🔑🔑',
      'Use a password of at least 8 characters.',
    ],
  ];
  for (const [what, email, password, message] of malformed) {
    test(`refuses to register ${what}`, async () => {
      await assert.rejects(service().api.register(email, password), refusal(message));
    });
  }

  test('takes an address of 254 characters, the longest there is', async () => {
    await service().api.register(`${'y'.repeat(241)}@mail.example`, 'long enough');
  });

  test('gives one answer for an unknown address and a wrong password', async () => {
    const email = uniqueEmail();
    await service().api.register(email, 'right password');
    await assert.rejects(service().api.login(email, 'wrong password'), refusal(LOGIN_FAILED));
    await assert.rejects(
      service().api.login(uniqueEmail(), 'right password'),
      refusal(LOGIN_FAILED),
    );
    const answer = await raw(service(), 'POST', '/auth/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail(), password: 'whatever1' }),
    });
    assert.equal(answer.status, 401);
  });

  test('five failures from one client stop that client for the address, not its owner', async () => {
    const email = uniqueEmail();
    const other = uniqueEmail();
    await service().api.register(email, 'right password');
    await service().api.register(other, 'right password');
    // Parallel guesses count as they arrive, not only once each has been checked.
    const guesses = await Promise.allSettled(
      Array.from({ length: 7 }, () => service().api.login(email, 'wrong password')),
    );
    const messages = guesses.map((g) => (g.status === 'rejected' ? String(g.reason) : 'signed in'));
    assert.equal(messages.filter((m) => m === LOGIN_FAILED).length, 5);
    assert.equal(messages.filter((m) => m.startsWith('Too many attempts')).length, 2);
    await assert.rejects(
      service().api.login(email.toUpperCase(), 'right password'),
      refusal('Too many attempts. Try again in a few minutes.'),
    );
    await service().api.login(other, 'right password');
    // Elsewhere the address is slowed, never locked: a guess is checked, and the owner gets in.
    assert.equal((await loginFrom(service(), '127.0.0.6', email)).status, 401);
    assert.equal((await loginFrom(service(), '127.0.0.7', email, 'right password')).status, 200);
    now += 15 * 60 * 1000;
    await service().api.login(email, 'right password');
  });

  test('each failure past the fifth makes the address’s next sign-in wait longer', async () => {
    await withService({ limits: { signInDelayMs: 150 } }, async (own) => {
      const email = uniqueEmail();
      await own.api.register(email, 'right password');
      for (let i = 0; i < 7; i++) {
        const client = `127.0.1.${i + 1}`;
        assert.equal((await loginFrom(own, client, email)).status, 401);
      }
      assert.equal(own.sizes().signInAddresses, 1);
      // Seven failures: the next attempt waits 3 × 150 ms before its password is checked.
      const started = performance.now();
      assert.equal((await loginFrom(own, '127.0.2.1', email, 'right password')).status, 200);
      assert.ok(performance.now() - started >= 440, String(performance.now() - started));
      // The owner's sign-in clears the count.
      assert.equal(own.sizes().signInAddresses, 0);
    });
  });

  test('signing out revokes only that token', async () => {
    const email = uniqueEmail();
    const first = await service().api.register(email, 'right password');
    const second = await service().api.login(email, 'right password');
    const out = await raw(service(), 'DELETE', '/auth/session', { token: first.token });
    assert.equal(out.status, 204);
    assert.equal(out.text, '');
    await assert.rejects(service().api.me(first.token), refusal(SESSION_ENDED));
    await assert.rejects(service().api.listBots(first.token), refusal(SESSION_ENDED));
    assert.equal((await service().api.me(second.token)).email, email);
    await service().api.logout(first.token);
  });

  const badHeaders: [string, (token: string) => Record<string, string> | undefined][] = [
    ['no header', () => undefined],
    ['an empty header', () => ({ authorization: '' })],
    ['a scheme without a token', () => ({ authorization: 'Bearer ' })],
    ['another scheme', (token) => ({ authorization: `Basic ${token}` })],
    ['no space after the scheme', (token) => ({ authorization: `bearer${token}` })],
    ['a token with more', (token) => ({ authorization: `Bearer ${token}x` })],
    ['a token with less', (token) => ({ authorization: `Bearer ${token.slice(1)}` })],
    ['a token never issued', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    ['two tokens', (token) => ({ authorization: `Bearer ${token} ${token}` })],
  ];
  const guarded = [
    ['GET', '/me'],
    ['GET', '/bots'],
    ['GET', '/personas'],
    ['POST', '/personas/farefinder/chat'],
    ['DELETE', '/auth/session'],
  ] as const;
  for (const [what, headers] of badHeaders) {
    test(`refuses ${what} as a session`, async () => {
      const { token } = await signUp(service());
      for (const [method, pathname] of guarded) {
        const answer = await raw(service(), method, pathname, { headers: headers(token) });
        assert.equal(answer.status, 401, `${method} ${pathname}`);
        assert.deepEqual(answer.json, { error: SESSION_ENDED });
      }
      assert.ok((await service().api.me(token)).email.length > 0);
    });
  }

  test('registers and unregisters a device', async () => {
    const { token } = await signUp(service());
    await service().api.registerDevice(token, 'device-token-1', 'android');
    await service().api.registerDevice(token, 'device-token-1', 'android');
    await service().api.registerDevice(token, 'web-device-2', 'some platform of tomorrow');
    await service().api.unregisterDevice(token, 'device-token-1');
    await service().api.unregisterDevice(token, 'never-registered');
  });

  const badDevices: [string, string, string, string][] = [
    ['a blank token', '   ', 'android', 'The device token is missing.'],
    ['a token over 4096 characters', 't'.repeat(4097), 'android', 'The device token is missing.'],
    ['an empty platform', 'device-token-2', '', 'The device platform is missing.'],
    [
      'a platform over 32 characters',
      'device-token-2',
      'p'.repeat(33),
      'The device platform is missing.',
    ],
  ];
  for (const [what, device, platform, message] of badDevices) {
    test(`refuses to register a device with ${what}`, async () => {
      const { token } = await signUp(service());
      await assert.rejects(service().api.registerDevice(token, device, platform), refusal(message));
    });
  }

  test('registers devices only for a signed-in account', async () => {
    await assert.rejects(
      service().api.registerDevice('not-a-session-token', 'device-token-2', 'android'),
      refusal(SESSION_ENDED),
    );
  });

  test('lets exactly one of two simultaneous sign-ups for an address through', async () => {
    const email = uniqueEmail();
    const results = await Promise.allSettled([
      service().api.register(email, 'password one'),
      service().api.register(email.toUpperCase(), 'password two'),
      service().api.register(email, 'password three'),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    for (const r of results) {
      if (r.status === 'rejected') {
        assert.equal(String(r.reason), 'An account with this email already exists.');
      }
    }
  });
});

describe('sign-in limits and look-alike addresses', () => {
  const service = sharedService();

  const long = `${'x'.repeat(243)}@mail.example`;
  const padded = ` ${'x'.repeat(30_000)}@mail.example `;
  for (const [what, email] of [
    ['of 256 characters', long],
    ['of 30,000 characters', padded],
  ] as const) {
    for (const route of ['register', 'login'] as const) {
      test(`refuses to ${route} with an address ${what}, and counts nothing`, async () => {
        const before = service().sizes();
        await assert.rejects(service().api[route](email, 'long enough'), refusal(TOO_LONG));
        assert.deepEqual(service().sizes(), before);
      });
    }
  }

  // Look-alikes: each reads like a plain address but holds a character that draws nothing.
  const hidden: [string, string][] = [
    ['a zero-width space', 'pay\u200bpal@mail.example'],
    ['a zero-width joiner', 'ann\u200d@mail.example'],
    ['a word joiner', 'ann\u2060@mail.example'],
    ['a byte order mark', 'an\ufeffn@mail.example'],
    ['a soft hyphen', 'an\u00adn@mail.example'],
    ['a right-to-left override', 'ann@\u202eelpmaxe.liam'],
    ['a left-to-right isolate', 'ann@\u2066mail.example\u2069'],
    ['a right-to-left mark', 'ann\u200f@mail.example'],
    ['a NUL', 'ann\u0000@mail.example'],
    ['a DEL', 'ann\u007f@mail.example'],
    ['a C1 control', 'ann\u0085@mail.example'],
    ['a Hangul filler', 'ann\u3164@mail.example'],
  ];
  for (const [what, email] of hidden) {
    test(`refuses an address with ${what} on both routes`, async () => {
      const before = service().sizes();
      await assert.rejects(service().api.register(email, 'long enough'), refusal(HIDDEN));
      await assert.rejects(service().api.login(email, 'long enough'), refusal(HIDDEN));
      assert.deepEqual(service().sizes(), before);
    });
  }

  test('knows an address however its accents are composed', async () => {
    const composed = `jos\u00e9.${process.pid}@mail.example`;
    const decomposed = `jose\u0301.${process.pid}@mail.example`;
    const session = await service().api.register(decomposed, 'right password');
    assert.equal(session.user.email, composed);
    await service().api.login(composed, 'right password');
    await service().api.login(decomposed.toUpperCase(), 'right password');
    await assert.rejects(
      service().api.register(composed, 'another password'),
      refusal('An account with this email already exists.'),
    );
  });

  test('takes the bearer scheme in any case', async () => {
    const { token } = await signUp(service());
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const answer = await raw(service(), 'GET', '/me', {
        headers: { authorization: `${scheme} ${token}` },
      });
      assert.equal(answer.status, 200, scheme);
    }
  });

  test('stops a client that tries many addresses, and only that client', async () => {
    const before = service().sizes().signInAddresses;
    const answers = [];
    for (let i = 0; i < 32; i++) {
      answers.push(await loginFrom(service(), '127.0.0.2', `spray${i}@mail.example`));
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [...Array<number>(30).fill(401), 429, 429],
    );
    assert.equal(answers[31]!.error, TOO_MANY);
    // The refused attempts were not counted against their addresses either.
    assert.equal(service().sizes().signInAddresses, before + 30);
    assert.equal((await loginFrom(service(), '127.0.0.3', 'spray31@mail.example')).status, 401);
  });

  test('a client that signs in spends none of its allowance', async () => {
    const email = uniqueEmail();
    await service().api.register(email, 'right password');
    for (let i = 0; i < 32; i++) {
      const answer = await loginFrom(service(), '127.0.0.4', email, 'right password');
      assert.equal(answer.status, 200, `sign-in ${i}`);
    }
  });
});

describe('sign-ups', () => {
  test('a client makes a few accounts an hour; other clients are not held up', async () => {
    let now = Date.parse('2026-03-02T09:00:00Z');
    await withService({ clock: () => now, limits: { signUpsPerHour: 3 } }, async (service) => {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await signUpFrom(service, '127.0.3.1', uniqueEmail())).status);
      }
      // A taken address counts too, so that finding out which addresses have accounts costs.
      const taken = await signUpFrom(service, '127.0.3.1', uniqueEmail());
      assert.deepEqual(statuses, [200, 200, 200]);
      assert.deepEqual(taken, {
        status: 429,
        error: 'Too many new accounts from this network. Try again in an hour.',
      });
      assert.equal((await signUpFrom(service, '127.0.3.2', uniqueEmail())).status, 200);
      // A refused form is not counted: it made no account and looked nothing up.
      assert.equal((await signUpFrom(service, '127.0.3.3', 'not an address')).status, 400);
      now += 60 * 60 * 1000;
      assert.equal((await signUpFrom(service, '127.0.3.1', uniqueEmail())).status, 200);
    });
  });
});

describe('addresses stored before they were normalised', () => {
  test('still sign in once the data folder is brought up to date', async () => {
    const first = await freshService();
    const composed = 're\u00e9ve@mail.example';
    await first.api.register(composed, 'right password');
    await first.close();
    // Back to how an earlier version left an address typed decomposed: key as typed.
    const db = openDb(first.dataDir);
    db.prepare('UPDATE accounts SET email_key = ?').run(composed.normalize('NFD'));
    db.exec(BACK_TO_VERSION_3);
    db.exec('PRAGMA user_version = 2');
    db.close();

    const second = await freshService({ dataDir: first.dataDir });
    try {
      await second.api.login(composed, 'right password');
      await second.api.login(composed.normalize('NFD'), 'right password');
    } finally {
      await second.close();
      removeDir(first.dataDir);
    }
  });
});

describe('stored secrets', () => {
  test('no password or token can be read from the data files or the log', async () => {
    // A folder the service makes itself, inside one that anyone may list.
    const parent = mkdtempSync(path.join(tmpdir(), 'vantle-modes-'));
    chmodSync(parent, 0o755);
    const service = await freshService({ dataDir: path.join(parent, 'data') });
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
    // Only their owner may read them, or the folder they are in.
    assert.equal(statSync(service.dataDir).mode & 0o777, 0o700);
    for (const file of readdirSync(service.dataDir)) {
      assert.equal(statSync(path.join(service.dataDir, file)).mode & 0o777, 0o600, file);
    }
    scan();
    assert.ok(service.lines.length >= 5);
    for (const line of service.lines) {
      for (const secret of secrets) assert.equal(line.includes(secret), false, line);
      assert.equal(line.includes('hello'), false, line);
    }
    await service.close();
    scan();
    removeDir(parent);
  });
});
