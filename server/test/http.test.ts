import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  JSON_TYPE,
  post,
  raw,
  removeDir,
  sharedService,
  signUp,
  spawnService,
  uniqueEmail,
  within,
  withService,
} from './harness';

describe('HTTP surface', () => {
  const service = sharedService();
  let token: string;
  let botId: string;

  before(async () => {
    token = (await signUp(service())).token;
    botId = (await service().api.createBot(token, 'Sweep')).id;
  });

  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:3000']) {
    test(`lets pages from ${origin} call it across origins`, async () => {
      const preflight = await raw(service(), 'OPTIONS', '/bots/abc/messages', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      assert.equal(preflight.status, 204, origin);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /DELETE/);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
      const answer = await raw(service(), 'GET', '/bots', { token, headers: { origin } });
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      const refused = await raw(service(), 'GET', '/me', { headers: { origin } });
      assert.equal(refused.status, 401);
      assert.equal(refused.headers.get('access-control-allow-origin'), origin);
    });
  }

  for (const origin of ['https://elsewhere.example', 'http://localhost.example', 'null']) {
    test(`does not let pages from ${origin} read answers`, async () => {
      const preflight = await raw(service(), 'OPTIONS', '/bots', { headers: { origin } });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    });
  }

  const unrouted: [string, string][] = [
    ['GET', '/'],
    ['GET', '/nothing'],
    ['GET', '/bots/'],
    ['PUT', '/bots'],
    ['PATCH', '/me'],
    ['GET', '/auth/login'],
    ['POST', '/auth/providers'],
    ['DELETE', '/bots/:bot'],
    ['GET', '/bots/:bot/messages'],
    ['GET', '/personas/farefinder/chat'],
    ['POST', '/push/relay'],
    ['POST', '/test/push'],
    ['GET', '/test/devices'],
    ['POST', '/test/thread'],
  ];
  for (const [method, where] of unrouted) {
    test(`answers ${method} ${where} with a JSON refusal`, async () => {
      const answer = await raw(service(), method, where.replace(':bot', botId), { token });
      assert.ok([404, 405].includes(answer.status), `${answer.status}`);
      assert.equal(typeof (answer.json as { error?: unknown }).error, 'string');
    });
  }

  test('takes bodies up to the limit and refuses larger ones with 413', async () => {
    const padded = (size: number) => {
      const shell = JSON.stringify({ name: 'Padded', padding: '' });
      return JSON.stringify({ name: 'Padded', padding: 'p'.repeat(size - shell.length) });
    };
    const fits = await raw(service(), 'POST', '/bots', {
      token,
      headers: JSON_TYPE,
      body: padded(64 * 1024),
    });
    assert.equal(fits.status, 200);
    for (const size of [64 * 1024 + 1, 1024 * 1024]) {
      const answer = await raw(service(), 'POST', '/bots', {
        token,
        headers: JSON_TYPE,
        body: padded(size),
      });
      assert.equal(answer.status, 413);
      assert.deepEqual(answer.json, { error: 'The request is too large.' });
    }
  });

  // Each refusal names the first member, in the order the form asks for them, that is
  // missing or not a text.
  const bodies: [string, string, string | undefined, string][] = [
    [
      '/auth/login',
      'broken JSON',
      '{"email": "a@b.example", ',
      'The request body is not valid JSON.',
    ],
    ['/auth/login', 'no body', undefined, 'The request needs a JSON object body.'],
    ['/auth/login', 'an array', '[]', 'The request needs a JSON object body.'],
    ['/auth/login', 'a string', '"a@b.example"', 'The request needs a JSON object body.'],
    ['/auth/login', 'null', 'null', 'The request needs a JSON object body.'],
    [
      '/auth/login',
      'an address list',
      '{"email": ["a@b.example"], "password": "long enough"}',
      'Enter your email address.',
    ],
    ['/auth/login', 'a number and no password', '{"email": 5}', 'Enter your email address.'],
    [
      '/auth/login',
      'a null password',
      '{"email": "a@b.example", "password": null}',
      'Enter your password.',
    ],
    ['/auth/register', 'nothing', '{}', 'Enter your email address.'],
    [
      '/auth/register',
      'a number for password',
      '{"email": "a@b.example", "password": 12345678}',
      'Enter a password.',
    ],
    ['/auth/register', 'no password', '{"email": "a@b.example"}', 'Enter a password.'],
    ['/bots', 'a null name', '{"name": null}', 'Give your bot a name.'],
    ['/bots', 'a number for name', '{"name": 42}', 'Give your bot a name.'],
    ['/bots', 'an object for name', '{"name": {"first": "x"}}', 'Give your bot a name.'],
    [':bot/messages', 'a number for content', '{"content": 5}', 'Write a message first.'],
    [':bot/messages', 'another member', '{"text": "hello"}', 'Write a message first.'],
    [
      '/me/devices',
      'a boolean token',
      '{"token": true, "platform": "android"}',
      'The device token is missing.',
    ],
    ['/me/devices', 'no platform', '{"token": "device"}', 'The device platform is missing.'],
  ];
  for (const [where, what, body, message] of bodies) {
    test(`refuses ${what} sent to ${where} with 400`, async () => {
      const pathname = where.replace(':bot', `/bots/${botId}`);
      const answer = await raw(service(), 'POST', pathname, { token, headers: JSON_TYPE, body });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, { error: message });
    });
  }

  const notUtf8: [string, string, Buffer | string][] = [
    [
      'a byte that is not UTF-8',
      '/bots',
      Buffer.from([...Buffer.from('{"name": "A'), 0xff, ...Buffer.from('"}')]),
    ],
    [
      'an overlong encoding',
      '/bots',
      Buffer.from([...Buffer.from('{"name": "'), 0xc0, 0xaf, ...Buffer.from('"}')]),
    ],
    [
      'an encoded surrogate',
      '/bots',
      Buffer.from([...Buffer.from('{"name": "'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')]),
    ],
    ['a lone high surrogate escape', '/bots', '{"name": "A\\ud83d"}'],
    ['a lone low surrogate escape', ':bot/messages', '{"content": "\\ude00 hi"}'],
    ['a lone surrogate in a member name', '/bots', '{"name": "A", "\\ud800": 1}'],
  ];
  test('stores text only as valid UTF-8: refuses the rest with 400 and stores nothing', async () => {
    const before = (await service().api.listBots(token)).length;
    for (const [what, where, body] of notUtf8) {
      const pathname = where.replace(':bot', `/bots/${botId}`);
      const answer = await raw(service(), 'POST', pathname, { token, headers: JSON_TYPE, body });
      assert.equal(answer.status, 400, what);
      assert.deepEqual(
        answer.json,
        { error: 'The request holds text that is not valid UTF-8. Send it as UTF-8.' },
        what,
      );
    }
    assert.equal((await service().api.listBots(token)).length, before);
    assert.equal((await service().api.getBot(token, botId)).messages.length, 0);
    // A pair written as escapes is one whole character.
    const paired = await raw(service(), 'POST', '/bots', {
      token,
      headers: JSON_TYPE,
      body: '{"name": "Smile \\ud83d\\ude00"}',
    });
    assert.equal((paired.json as { name: string }).name, 'Smile 😀');
  });

  test('reads a charset parameter as JSON and refuses other media types with 415', async () => {
    // The app's own client never sends these, but a charset parameter is still JSON.
    const withCharset = await raw(service(), 'POST', '/bots', {
      token,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"name": "Charset"}',
    });
    assert.equal(withCharset.status, 200);
    const form = await raw(service(), 'POST', '/bots', {
      token,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=Form',
    });
    assert.equal(form.status, 415);
    assert.deepEqual(form.json, { error: 'Send the request as JSON.' });
  });

  test('no request sweep yields a server error', async () => {
    // Its own accounts: the sweep signs its tokens out along the way.
    const mine = (await signUp(service())).token;
    const other = await signUp(service());
    const bot = (await service().api.createBot(mine, 'Swept')).id;
    const routes: [string, string][] = [
      ['GET', '/auth/providers'],
      ['POST', '/auth/register'],
      ['POST', '/auth/login'],
      ['DELETE', '/auth/session'],
      ['GET', '/me'],
      ['POST', '/me/devices'],
      ['DELETE', '/me/devices'],
      ['GET', '/bots'],
      ['POST', '/bots'],
      ['GET', `/bots/${bot}`],
      ['POST', `/bots/${bot}/messages`],
      ['GET', '/personas'],
      ['POST', '/personas/farefinder/chat'],
      ['GET', '/push/relay'],
      ['GET', '/push/relay/not-a-device-id'],
    ];
    const odd = [
      '/bots/%ZZ',
      '/bots/%00',
      `/bots/${'a'.repeat(3000)}`,
      '/bots/%F0%9F%98%80/messages',
      '/bots/%C0%AF',
      '/personas/%2F/chat',
      `/push/relay/${'A'.repeat(32)}`,
      `/push/relay/${'a'.repeat(33)}`,
      `/bots/${bot}/messages/extra`,
      '//bots',
      '/bots?limit=-1&limit=x',
      `/bots/${bot}?x=%ZZ`,
    ];
    const bodies: (string | undefined)[] = [
      undefined,
      '',
      '{',
      '{}',
      '[]',
      '0',
      'null',
      '"text"',
      '{"__proto__": {"admin": true}, "constructor": 1}',
      JSON.stringify({ email: 1, password: 2, name: 3, content: 4, token: 5, platform: 6 }),
      JSON.stringify({ email: [], password: {}, name: [], content: {}, token: [], platform: {} }),
      JSON.stringify({ email: 'x@y.example', password: 'p'.repeat(5000), name: '\u0000' }),
      JSON.stringify({ content: '\ud800', name: '\udfff', token: '\u2028', platform: '' }),
      JSON.stringify({ email: uniqueEmail(), password: 'long enough' }),
      '{"content": "' + 'x'.repeat(70 * 1024) + '"}',
      '\u00ff\u00fe garbage',
    ];
    const headerSets: Record<string, string>[] = [
      {},
      { 'content-type': 'application/json' },
      { 'content-type': 'text/plain' },
      { 'content-type': 'application/json; charset=latin1' },
      { 'content-type': 'multipart/form-data; boundary=x' },
      { 'content-type': 'application/jsonx' },
    ];
    const tokens = [mine, other.token, undefined, 'garbage', `${mine}=`];
    const methods = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'HEAD', 'OPTIONS'];

    const requests: [string, string, RequestInit][] = [];
    for (const [method, pathname] of routes) {
      for (const body of bodies) {
        for (const headers of headerSets) {
          for (const t of tokens) {
            const h: Record<string, string> = { ...headers };
            if (t !== undefined) h.authorization = `Bearer ${t}`;
            const sendsBody = body !== undefined && method !== 'GET';
            requests.push([
              method,
              pathname,
              { method, headers: h, body: sendsBody ? body : undefined },
            ]);
          }
        }
      }
      for (const m of methods) requests.push([m, pathname, { method: m }]);
    }
    for (const pathname of odd) {
      for (const m of methods) {
        requests.push([
          m,
          pathname,
          { method: m, headers: { authorization: `Bearer ${other.token}` } },
        ]);
      }
    }

    const failures: string[] = [];
    // A few requests at a time: enough to interleave, few enough to keep the sweep short.
    for (let i = 0; i < requests.length; i += 16) {
      await Promise.all(
        requests.slice(i, i + 16).map(async ([method, pathname, init]) => {
          const response = await fetch(service().url + pathname, init);
          const text = await response.text();
          const label = `${method} ${pathname} ${JSON.stringify(init.headers)} ${String(init.body).slice(0, 60)}`;
          if (response.status >= 500) failures.push(`${response.status} ${label}`);
          if (response.status >= 400 && method !== 'HEAD') {
            let error: unknown;
            try {
              error = (JSON.parse(text) as { error?: unknown }).error;
            } catch {
              error = undefined;
            }
            // A sentence of this service's own, not a framework's default text.
            if (typeof error !== 'string' || !error.endsWith('.'))
              failures.push(`no JSON error: ${response.status} ${label} ${text}`);
          }
        }),
      );
    }
    assert.deepEqual(failures, []);
    assert.equal((await service().api.getBot(token, botId)).bot.id, botId);
    await service().api.providers();
  });

  test('logs one line per request with the route pattern and no secrets', async () => {
    const start = service().lines.length;
    const password = 'Logged-Password-1';
    const session = await service().api.register(uniqueEmail(), password);
    await service()
      .api.sendMessage(session.token, botId, 'private words')
      .catch(() => {});
    await service()
      .api.getBot(session.token, 'bot_missing')
      .catch(() => {});
    const lines = service().lines.slice(start);
    assert.deepEqual(
      lines.map((line) => line.replace(/ \d+\.\dms$/, '')),
      ['POST /auth/register 200', 'POST /bots/:id/messages 404', 'GET /bots/:id 404'],
    );
    for (const line of lines) {
      assert.match(line, /^[A-Z]+ \S+ \d{3} \d+\.\dms$/);
      for (const secret of [password, session.token, 'private words', session.user.email]) {
        assert.equal(line.includes(secret), false, line);
      }
    }
  });
});

// The cases only wait, each on a connection of its own, so they wait side by side.
describe('slow clients', { concurrency: true }, () => {
  const service = sharedService({
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
  });

  /**
   * Opens a connection, writes `head` and then `drip` a byte every 50 ms, and resolves with
   * what the service wrote back once it closes the connection (or rejects after 5 s).
   */
  function hold(head: string, drip = ''): Promise<{ answer: string; afterMs: number }> {
    const { hostname, port } = new URL(service().url);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(Number(port), hostname);
      let answer = '';
      let dripped = 0;
      const dripper = setInterval(() => {
        if (dripped < drip.length && !socket.destroyed) socket.write(drip[dripped++]!);
      }, 50);
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error('the service kept the connection open'));
      }, 5000);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(dripper);
        clearTimeout(giveUp);
        resolve({ answer, afterMs: Date.now() - started });
      });
      socket.write(head);
    });
  }

  const cases: [string, string, string?][] = [
    ['a head that never ends', 'GET /auth/providers HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a head sent a byte at a time',
      'G',
      `ET /auth/providers HTTP/1.1\r\nHost: ${'x'.repeat(200)}`,
    ],
    [
      'a body that never ends',
      'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    ],
    [
      'a body sent a byte at a time',
      'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n',
      ' '.repeat(100),
    ],
  ];
  for (const [what, head, drip] of cases) {
    test(`closes the connection of ${what}`, async () => {
      const { answer } = await hold(head, drip);
      assert.ok(answer === '' || answer.startsWith('HTTP/1.1 408'), answer);
    });
  }

  test('closes a kept-alive connection that stays idle', async () => {
    const { answer, afterMs } = await hold(
      'GET /auth/providers HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    assert.match(answer, /^HTTP\/1\.1 200/);
    assert.ok(afterMs >= 250, `${afterMs} ms`);
  });

  test('goes on serving everyone else', async () => {
    await Promise.all([
      hold('GET /auth/providers HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      service().api.providers(),
    ]);
  });
});

/** A request that names its own Host header, which fetch does not let a caller set. */
function withHost(url: string, host: string | null): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = host === null ? {} : { host };
    const call = request(`${url}/auth/providers`, { headers, setHost: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    call.on('error', reject);
    call.end();
  });
}

describe('the names it answers to', () => {
  const service = sharedService({ hostNames: ['vantle.example'] });
  const refused =
    'This service answers only to its own address. To serve it under another name, set ' +
    'VANTLE_SERVICE_PUBLIC_HOST.';

  test('answers to loopback names and the configured one, and to nothing else', async () => {
    const { port } = new URL(service().url);
    const cases: [string | null, number][] = [
      [`127.0.0.1:${port}`, 200],
      ['localhost', 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['127.5.6.7', 200],
      ['vantle.example', 200],
      [`Vantle.Example:${port}`, 200],
      // A page whose own name was pointed at this machine, as DNS rebinding does.
      [`attacker.example:${port}`, 421],
      ['127.0.0.1.attacker.example', 421],
      ['localhost.attacker.example', 421],
      ['vantle.example.attacker.example', 421],
      ['[::2]', 421],
      // Node refuses an HTTP/1.1 request without the header before the service sees it.
      [null, 400],
    ];
    for (const [host, status] of cases) {
      const answer = await withHost(service().url, host);
      assert.equal(answer.status, status, String(host));
      if (status === 421) assert.deepEqual(JSON.parse(answer.text), { error: refused });
    }
  });
});

describe('answers nobody reads', () => {
  test('are cut off once they have taken too long to go out', async () => {
    const limits = { sendTimeoutMs: 300, answersPerAccount: 1 };
    await withService({ testHooks: true, limits }, async (service) => {
      const { token } = await signUp(service);
      // More than the loopback connection's buffers hold, so the answer cannot all go out.
      let id = '';
      for (let i = 0; i < 3; i++) {
        id = (
          (await post(service, '/test/thread', token, { messages: 20_000 })).json as { id: string }
        ).id;
      }
      const { hostname, port } = new URL(service.url);
      // A client that asks for a thread of megabytes and then reads none of it for a while.
      const socket = connect(Number(port), hostname);
      socket.on('error', () => {});
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.write(
        `GET /bots/${id} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
      );
      socket.pause();
      // While it is held, the account's next long answer waits its turn.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const busy = await raw(service, 'GET', `/bots/${id}`, { token });
      assert.equal(busy.status, 429);
      assert.deepEqual(busy.json, {
        error: 'Too many requests at once. Wait for the others to finish, then try again.',
      });
      await new Promise((resolve) => setTimeout(resolve, 900));
      socket.resume();
      await within(closed, 5000, 'the stalled answer to be cut off');
      assert.match(received, /^HTTP\/1\.1 200/);
      // Cut off: the answer's chunks stop short of the last one.
      assert.ok(!received.endsWith('\r\n0\r\n\r\n'), received.slice(-40));
      assert.equal(service.sizes().answering, 0);
    });
  });
});

describe('entry point', () => {
  test('prints one listening line, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vantle-main-'));
    const { child, exited, output, listening } = spawnService({
      VANTLE_SERVICE_PORT: '0',
      VANTLE_DATA_DIR: dataDir,
    });
    try {
      const url = await listening;
      assert.notEqual(url.endsWith(':0'), true);
      const answer = await fetch(`${url}/auth/providers`);
      assert.equal(answer.status, 200);
      // Without VANTLE_TEST_HOOKS the hooks are not there at all.
      const hook = await raw({ url }, 'POST', '/test/push');
      assert.equal(hook.status, 404);
      child.kill('SIGTERM');
      assert.equal(await within(exited, 10_000, 'exit'), 0);
      assert.equal(output().stdout, `Vantle service listening on ${url}\n`);
      assert.match(output().stderr, /GET \/auth\/providers 200/);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      removeDir(dataDir);
    }
  });

  const refused: [string, string][] = [
    ['VANTLE_SERVICE_PORT', 'eighty'],
    ['VANTLE_FOLLOWUP_MS', '-1'],
    ['VANTLE_CATALOG_SIZE', '1e9'],
    ['VANTLE_TEST_HOOKS', 'yes'],
    // Only exactly "1" turns the hooks on.
    ['VANTLE_TEST_HOOKS', ' 1'],
    ['VANTLE_SERVICE_PUBLIC_HOST', 'https://vantle.example'],
    ['VANTLE_SIGN_UPS_PER_HOUR', 'many'],
  ];
  for (const [name, value] of refused) {
    test(`refuses ${name}=${value}`, async () => {
      const { exited, output } = spawnService({ [name]: value, VANTLE_DATA_DIR: tmpdir() });
      assert.equal(await within(exited, 30_000, 'exit'), 1);
      assert.equal(output().stdout, '');
      assert.match(output().stderr, new RegExp(name));
    });
  }
});
