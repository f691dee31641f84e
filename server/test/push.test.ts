import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  openRelay,
  post,
  raw,
  refusal,
  sharedService,
  signUp,
  uniqueEmail,
  webDeviceId,
  within,
  withService,
  type RelayStream,
  type TestService,
} from './harness';

const TASK = 'Find me a flight from Mumbai to Delhi this Friday';

/** A signed-in account with a web device whose relay stream is open. */
async function webDevice(service: TestService, token?: string) {
  const session = token ?? (await signUp(service)).token;
  const id = webDeviceId();
  await service.api.registerDevice(session, id, 'web');
  const stream = await openRelay(service, id, session);
  assert.equal(stream.status, 200);
  return { token: session, id, stream };
}

function testPush(service: TestService, token: string, body: Record<string, string>) {
  return post(service, '/test/push', token, body);
}

function devices(service: TestService, token: string) {
  return raw(service, 'GET', '/test/devices', { token }).then((answer) => answer.json);
}

/** Waits until `stream` has taken in `count` pushes, then gives the last. */
async function nth(stream: RelayStream, count: number): Promise<unknown> {
  return (await stream.next(count))[count - 1];
}

/** Resolves true when the service ends the stream within `ms`. */
function endsWithin(stream: RelayStream, ms: number): Promise<boolean> {
  return Promise.race([
    stream.ended.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

const NOT_REGISTERED =
  'This browser is not registered for notifications. Turn notifications on again.';
const TAKEN = 'This device is registered to another account.';

describe('web push relay', () => {
  const service = sharedService({ testHooks: true });
  const streams: RelayStream[] = [];
  const track = <T extends { stream: RelayStream }>(device: T) => {
    streams.push(device.stream);
    return device;
  };
  after(() => {
    for (const stream of streams) stream.close();
  });

  test('is offered: 204 without a session', async () => {
    const answer = await raw(service(), 'GET', '/push/relay');
    assert.equal(answer.status, 204);
    assert.equal(answer.text, '');
  });

  test('opens an event stream that pages on this machine may read', async () => {
    const { token } = await signUp(service());
    const id = webDeviceId();
    await service().api.registerDevice(token, id, 'web');
    const response = await fetch(`${service().url}/push/relay/${id}`, {
      headers: { origin: 'http://localhost:8081', authorization: `Bearer ${token}` },
    });
    try {
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(response.headers.get('cache-control') ?? '', /no-cache/);
    } finally {
      await response.body?.cancel();
    }
  });

  test('lets a page send the session header across origins', async () => {
    const preflight = await raw(service(), 'OPTIONS', `/push/relay/${webDeviceId()}`, {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });

  test('serves a stream only to the account that registered the device', async () => {
    const alice = await signUp(service());
    const bob = await signUp(service());
    const id = webDeviceId();
    await service().api.registerDevice(alice.token, id, 'web');
    const android = `fcm-${webDeviceId()}`;
    await service().api.registerDevice(bob.token, android, 'android');
    const refused: [string, string | undefined, string, number, string][] = [
      ['no session', undefined, id, 401, 'Your session has ended. Sign in again.'],
      ['a token never issued', 'A'.repeat(43), id, 401, 'Your session has ended. Sign in again.'],
      ['another account’s session', bob.token, id, 404, NOT_REGISTERED],
      ['a device never registered', alice.token, webDeviceId(), 404, NOT_REGISTERED],
      ['a device of another platform', bob.token, android, 400, 'This device id is not valid.'],
    ];
    for (const [what, token, device, status, error] of refused) {
      const answer = await raw(service(), 'GET', `/push/relay/${device}`, { token });
      assert.equal(answer.status, status, what);
      assert.deepEqual(answer.json, { error }, what);
    }
  });

  const badIds: [string, string][] = [
    ['upper-case hex', 'A'.repeat(32)],
    ['31 characters', 'a'.repeat(31)],
    ['33 characters', 'a'.repeat(33)],
    ['letters past f', 'g'.repeat(32)],
    ['a UUID with dashes', '0123abcd-0123-4567-89ab-0123456789ab'],
  ];
  test('refuses a malformed device id with 400', async () => {
    const { token } = await signUp(service());
    for (const [what, id] of badIds) {
      const answer = await raw(service(), 'GET', `/push/relay/${id}`, { token });
      assert.equal(answer.status, 400, what);
      assert.deepEqual(answer.json, { error: 'This device id is not valid.' }, what);
    }
  });

  test('delivers a push to every web device of the account', async () => {
    const first = track(await webDevice(service()));
    const second = track(await webDevice(service(), first.token));
    assert.equal(
      (await testPush(service(), first.token, { title: 'T', body: 'B', bot_id: 'bot_1' })).status,
      204,
    );
    for (const device of [first, second]) {
      assert.deepEqual(await nth(device.stream, 1), {
        title: 'T',
        body: 'B',
        data: { bot_id: 'bot_1' },
      });
    }
  });

  test('leaves out what the test hook is not given', async () => {
    const device = track(await webDevice(service()));
    await testPush(service(), device.token, {});
    await testPush(service(), device.token, { body: 'Only a body' });
    assert.deepEqual(await device.stream.next(2), [
      { data: {} },
      { body: 'Only a body', data: {} },
    ]);
  });

  test('refuses a test push whose members are not texts', async () => {
    const { token } = await signUp(service());
    const answer = await post(service(), '/test/push', token, { title: 5 });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.json, { error: 'The title must be a text.' });
  });

  test('a stream receives only its own account’s pushes', async () => {
    const alice = track(await webDevice(service()));
    const bob = track(await webDevice(service()));
    await testPush(service(), alice.token, { title: 'For Alice' });
    await testPush(service(), bob.token, { title: 'For Bob' });
    // Pushes go out in order; had Bob's stream carried Alice's, it would have come first.
    assert.deepEqual(await nth(bob.stream, 1), { title: 'For Bob', data: {} });
    assert.deepEqual(await nth(alice.stream, 1), { title: 'For Alice', data: {} });
  });

  test('a device stays with its account: another can neither take nor withdraw it', async () => {
    const alice = track(await webDevice(service()));
    const bob = await signUp(service());
    await assert.rejects(service().api.registerDevice(bob.token, alice.id, 'web'), refusal(TAKEN));
    await service().api.unregisterDevice(bob.token, alice.id);
    await testPush(service(), bob.token, { title: 'For Bob' });
    await testPush(service(), alice.token, { title: 'For Alice' });
    assert.deepEqual(await nth(alice.stream, 1), { title: 'For Alice', data: {} });
    assert.deepEqual(await devices(service(), alice.token), [{ token: alice.id, platform: 'web' }]);
    assert.deepEqual(await devices(service(), bob.token), []);
    // Its own account registers it again as often as it likes.
    await service().api.registerDevice(alice.token, alice.id, 'web');
  });

  test('signing out withdraws the devices of that session and closes their streams', async () => {
    const email = uniqueEmail();
    const session = await service().api.register(email, 'right password');
    const other = await service().api.login(email, 'right password');
    const device = track(await webDevice(service(), session.token));
    const kept = track(await webDevice(service(), other.token));
    await testPush(service(), session.token, { title: 'Before' });
    await device.stream.next(1);

    // Sign-out without withdrawing the device first, as when that request failed.
    await service().api.logout(session.token);
    await within(device.stream.ended, 2000, 'the signed-out stream to end');
    assert.deepEqual(await devices(service(), other.token), [{ token: kept.id, platform: 'web' }]);
    await testPush(service(), other.token, { title: 'After' });
    assert.deepEqual(await nth(kept.stream, 2), { title: 'After', data: {} });
    assert.deepEqual(device.stream.events, [{ title: 'Before', data: {} }]);
    // The withdrawn id is free again, for whoever signs in on that browser next.
    const next = await signUp(service());
    await service().api.registerDevice(next.token, device.id, 'web');
  });

  test('withdrawing a device closes its stream', async () => {
    const device = track(await webDevice(service()));
    await service().api.unregisterDevice(device.token, device.id);
    await within(device.stream.ended, 2000, 'the withdrawn stream to end');
    assert.equal((await openRelay(service(), device.id, device.token)).status, 404);
  });

  test('lists the caller’s own devices for the browser suite, and only while registered', async () => {
    const alice = await signUp(service());
    const bob = await signUp(service());
    const web = webDeviceId();
    await service().api.registerDevice(alice.token, web, 'web');
    await service().api.registerDevice(alice.token, 'fcm-alice', 'android');
    await service().api.registerDevice(bob.token, 'fcm-bob', 'android');

    assert.deepEqual(await devices(service(), alice.token), [
      { token: web, platform: 'web' },
      { token: 'fcm-alice', platform: 'android' },
    ]);
    assert.deepEqual(await devices(service(), bob.token), [
      { token: 'fcm-bob', platform: 'android' },
    ]);
    await service().api.unregisterDevice(alice.token, web);
    assert.deepEqual(await devices(service(), alice.token), [
      { token: 'fcm-alice', platform: 'android' },
    ]);
    assert.equal((await raw(service(), 'GET', '/test/devices')).status, 401);
  });

  test('drops a push for a device whose stream is not open', async () => {
    const { token } = await signUp(service());
    const id = webDeviceId();
    await service().api.registerDevice(token, id, 'web');
    await testPush(service(), token, { title: 'Nobody listens' });
    const late = track({ stream: await openRelay(service(), id, token) });
    await testPush(service(), token, { title: 'Now someone does' });
    assert.deepEqual(await nth(late.stream, 1), { title: 'Now someone does', data: {} });
  });

  test('keeps a quiet stream alive with a ping comment now and then', async () => {
    await withService({ limits: { relayPingMs: 40 } }, async (other) => {
      const { stream } = await webDevice(other);
      await new Promise((resolve) => setTimeout(resolve, 300));
      stream.close();
      assert.ok(stream.comments.length >= 4, String(stream.comments.length));
      assert.deepEqual(new Set(stream.comments), new Set([': ping']));
      assert.deepEqual(stream.events, []);
    });
  });

  test('keeps a stream open past the connection time-out while its pings flow', async () => {
    await withService(
      { limits: { relayPingMs: 50, connectionTimeoutMs: 200, keepAliveTimeoutMs: 100 } },
      async (other) => {
        const { stream } = await webDevice(other);
        const ended = await endsWithin(stream, 800);
        stream.close();
        assert.equal(ended, false);
      },
    );
  });

  test('closes the streams when the service stops', async () => {
    await withService({}, async (other) => {
      const { stream } = await webDevice(other);
      await other.close();
      await stream.ended;
    });
  });
});

describe('sessions that end by age', () => {
  test('a token is good for 30 days; then its devices go and its streams close', async () => {
    let now = Date.parse('2026-03-02T09:00:00Z');
    await withService(
      { testHooks: true, clock: () => now, limits: { sessionSweepMs: 20 } },
      async (service) => {
        const old = await webDevice(service);
        now += 24 * 60 * 60 * 1000;
        const fresh = await signUp(service);
        now += 29 * 24 * 60 * 60 * 1000 - 1;
        assert.ok((await service.api.me(old.token)).email);
        assert.equal(await endsWithin(old.stream, 100), false);

        now += 1;
        await within(old.stream.ended, 2000, 'the expired session’s stream to end');
        await assert.rejects(
          service.api.me(old.token),
          refusal('Your session has ended. Sign in again.'),
        );
        // Its device is free again, and the newer session goes on.
        await service.api.registerDevice(fresh.token, old.id, 'web');
        assert.ok((await service.api.me(fresh.token)).email);
      },
    );
  });
});

describe('follow-ups', () => {
  const service = sharedService({ testHooks: true, followUpMs: 150 });

  test('a live browser reports back in the thread and on the account’s devices', async () => {
    const device = await webDevice(service());
    await service().api.registerDevice(device.token, 'fcm-token-that-stays-secret', 'android');
    try {
      const bot = await service().api.startPersonaChat(device.token, 'farefinder');
      const reply = await service().api.sendMessage(device.token, bot.id, TASK);
      assert.equal(reply.messages.length, 2);

      const push = (await nth(device.stream, 1)) as { title: string; body: string; data: unknown };
      const thread = await service().api.getBot(device.token, bot.id);
      assert.equal(thread.messages.length, 3);
      const followUp = thread.messages[2]!;
      assert.equal(followUp.role, 'assistant');
      assert.ok(followUp.activity.includes('Finished the task'));
      assert.equal(thread.bot.preview, followUp.content);
      assert.equal(push.title, 'Fare Finder');
      assert.deepEqual(push.data, { bot_id: bot.id });
      assert.ok(followUp.content.length > 120);
      assert.equal([...push.body].length, 120);
      assert.ok(push.body.endsWith('…'));
      assert.ok(followUp.content.startsWith(push.body.slice(0, -1)));

      const logged = service().lines.filter((line) => line.startsWith('Would push'));
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, /^Would push to a "android" device [0-9a-f]{8}$/);
      assert.ok(!service().lines.some((line) => line.includes('fcm-token-that-stays-secret')));
    } finally {
      device.stream.close();
    }
  });

  test('only a live browser reports back', async () => {
    const device = await webDevice(service());
    try {
      for (const id of ['stayscout', 'giftgenie', 'depositdesk']) {
        const bot = await service().api.startPersonaChat(device.token, id);
        await service().api.sendMessage(device.token, bot.id, TASK);
      }
      await service().api.sendMessage(
        device.token,
        (await service().api.createBot(device.token, 'Custom')).id,
        TASK,
      );
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(service().sizes().followUps, 0);
      assert.deepEqual(device.stream.events, []);
    } finally {
      device.stream.close();
    }
  });
});

describe('bounds', () => {
  test('streams are capped per account: past the cap that account’s oldest close', async () => {
    await withService({ limits: { relayStreamsPerAccount: 3 } }, async (service) => {
      const bystander = await webDevice(service);
      const { token } = await signUp(service);
      const mine: RelayStream[] = [];
      for (let i = 0; i < 5; i++) mine.push((await webDevice(service, token)).stream);
      await Promise.all(mine.slice(0, 2).map((stream) => stream.ended));
      assert.equal(service.sizes().relayStreams, 4);
      assert.equal(await endsWithin(bystander.stream, 100), false);
      for (const stream of [...mine, bystander.stream]) stream.close();
    });
  });

  test('an account holds 20 devices: the 21st withdraws the oldest', async () => {
    await withService({ testHooks: true }, async (service) => {
      const first = await webDevice(service);
      const ids = [first.id];
      for (let i = 1; i < 21; i++) {
        const id = webDeviceId();
        await service.api.registerDevice(first.token, id, 'web');
        ids.push(id);
        // Registering one already held again makes it the newest, not one more.
        if (i === 10) await service.api.registerDevice(first.token, ids[1]!, 'web');
      }
      await within(first.stream.ended, 2000, 'the oldest device’s stream to end');
      const held = (await devices(service, first.token)) as { token: string }[];
      assert.equal(held.length, 20);
      assert.deepEqual(new Set(held.map((device) => device.token)), new Set(ids.slice(1)));
    });
  });

  test('a stream whose client reads nothing is cut off before its backlog grows large', async () => {
    await withService({ testHooks: true }, async (service) => {
      const { token } = await signUp(service);
      const id = webDeviceId();
      await service.api.registerDevice(token, id, 'web');
      const { request } = await import('node:http');
      // A client that opens the stream and then never reads from it.
      const stalled = request(`${service.url}/push/relay/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await new Promise<void>((resolve) => {
        stalled.on('response', (response) => {
          response.pause();
          resolve();
        });
        stalled.end();
      });
      const body = 'b'.repeat(60_000);
      for (let i = 0; i < 400 && service.sizes().relayStreams > 0; i++) {
        await testPush(service, token, { body });
      }
      assert.equal(service.sizes().relayStreams, 0);
      stalled.destroy();
    });
  });

  test('waiting follow-ups are capped: past the cap the oldest is delivered at once', async () => {
    await withService({ testHooks: true, limits: { followUps: 2 } }, async (service) => {
      const device = await webDevice(service);
      const ids = ['farefinder', 'dealhound', 'tablefinder', 'researchrunner', 'inboxtamer'];
      const bots = [];
      for (const id of ids) {
        const bot = await service.api.startPersonaChat(device.token, id);
        await service.api.sendMessage(device.token, bot.id, TASK);
        bots.push(bot);
        assert.ok(service.sizes().followUps <= 2);
      }
      assert.equal(service.sizes().followUps, 2);
      const early = await device.stream.next(3);
      assert.deepEqual(
        early.map((event) => (event as { data: { bot_id: string } }).data.bot_id),
        bots.slice(0, 3).map((bot) => bot.id),
      );
      for (const [i, bot] of bots.entries()) {
        const thread = await service.api.getBot(device.token, bot.id);
        assert.equal(thread.messages.length, i < 3 ? 3 : 2, bot.name);
      }
      device.stream.close();
    });
  });
});
