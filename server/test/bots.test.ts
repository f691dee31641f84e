import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiException, type ChatReply } from '../../src/api';
import { freshService, raw, removeDir, signUp, type TestService } from './harness';

const TOOL_TABLE = [
  'browser.open',
  'browser.click',
  'browser.type',
  'browser.screenshot',
  'browser.extract',
  'browser.wait',
  'human.confirm',
];

function refusal(message: string) {
  return (error: unknown) => {
    assert.ok(error instanceof ApiException, `expected ApiException, got ${String(error)}`);
    assert.equal(error.message, message);
    return true;
  };
}

function assertThread(reply: ChatReply, userTexts: string[]): void {
  const ids = reply.messages.map((m) => m.id);
  assert.equal(new Set(ids).size, ids.length, 'message ids are unique');
  assert.deepEqual(
    reply.messages.map((m) => m.role),
    userTexts.flatMap(() => ['user', 'assistant']),
  );
  assert.deepEqual(
    reply.messages.filter((m) => m.role === 'user').map((m) => m.content),
    userTexts,
  );
  for (const m of reply.messages) assert.ok(m.content.length > 0);
}

describe('catalogue', () => {
  let service: TestService;
  before(async () => {
    service = await freshService();
  });
  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('decodes with the app records and covers every state the app shows', async () => {
    const { token } = await signUp(service);
    const catalog = await service.api.listPersonas(token);
    assert.deepEqual(
      catalog.categories.map((c) => [c.id, c.label]),
      [
        ['travel', 'Travel'],
        ['shopping', 'Shopping'],
        ['food', 'Food'],
        ['finance', 'Finance'],
        ['productivity', 'Productivity'],
        ['general', 'General'],
      ],
    );
    const personas = catalog.personas;
    assert.ok(personas.length >= 14 && personas.length <= 20);
    assert.equal(new Set(personas.map((p) => p.id)).size, personas.length);
    const categoryIds = new Set(catalog.categories.map((c) => c.id));
    for (const c of categoryIds)
      assert.ok(
        personas.some((p) => p.category === c),
        c,
      );

    const tools = new Set(personas.flatMap((p) => p.tools));
    for (const tool of TOOL_TABLE) assert.ok(tools.has(tool), tool);
    assert.ok([...tools].some((tool) => !TOOL_TABLE.includes(tool)));
    assert.deepEqual(
      new Set(personas.map((p) => p.lifecycle)),
      new Set(['ephemeral', 'keep_alive']),
    );
    assert.deepEqual(
      new Set(personas.map((p) => p.browser)),
      new Set(['live', 'starting', 'offline', 'none']),
    );
    assert.equal(personas.filter((p) => !p.online).length, 1);
    for (const p of personas) {
      assert.ok(categoryIds.has(p.category), p.id);
      assert.ok(['low', 'medium', 'high'].includes(p.effort), p.id);
      assert.ok(p.name && p.tagline && p.description && p.provider && p.model, p.id);
      assert.ok(p.version > 0, p.id);
      assert.ok(p.chats > 0, p.id);
      assert.equal(p.chatId, null, p.id);
      for (const domain of p.domains) assert.match(domain, /^[a-z0-9-]+\.example$/, p.id);
      if (p.startUrl) assert.match(p.startUrl, /^https:\/\/[a-z0-9-]+\.example\//, p.id);
      if (p.browserLive) {
        assert.ok(p.browserSince instanceof Date, p.id);
        assert.ok(p.browserSince.getTime() < Date.now(), p.id);
      } else {
        assert.equal(p.browserSince, null, p.id);
      }
    }
    assert.ok(personas.some((p) => p.runtimeLabel && p.memoryMb > 0 && p.cpus > 0));
  });

  test('counts chats for everyone and names the chat of each account', async () => {
    const alice = await signUp(service);
    const bob = await signUp(service);
    const before = (await service.api.listPersonas(alice.token)).byId('dealhound')!;
    const bot = await service.api.startPersonaChat(alice.token, 'dealhound');
    await service.api.startPersonaChat(alice.token, 'dealhound');

    const forAlice = (await service.api.listPersonas(alice.token)).byId('dealhound')!;
    const forBob = (await service.api.listPersonas(bob.token)).byId('dealhound')!;
    assert.equal(forAlice.chatId, bot.id);
    assert.equal(forBob.chatId, null);
    assert.equal(forAlice.chats, before.chats + 1);
    assert.equal(forBob.chats, before.chats + 1);
  });
});

describe('bots and threads', () => {
  let service: TestService;
  before(async () => {
    service = await freshService();
  });
  after(async () => {
    await service.close();
    removeDir(service.dataDir);
  });

  test('a persona chat carries the persona and is found again on the next start', async () => {
    const { token } = await signUp(service);
    const bot = await service.api.startPersonaChat(token, 'farefinder');
    assert.equal(bot.name, 'Fare Finder');
    assert.equal(bot.personaId, 'farefinder');
    assert.equal(bot.provider, 'openai');
    assert.equal(bot.model, 'gpt-4.1');
    assert.equal(bot.preview, null);
    const again = await service.api.startPersonaChat(token, 'farefinder');
    assert.equal(again.id, bot.id);
    assert.deepEqual(
      (await service.api.listBots(token)).map((b) => b.id),
      [bot.id],
    );
    for (const id of ['nobody', 'FareFinder', '..', '%2e%2e']) {
      const answer = await raw(service, 'POST', `/personas/${id}/chat`, { token });
      assert.equal(answer.status, 404, id);
      assert.ok(typeof (answer.json as { error: unknown }).error === 'string', id);
    }
    await assert.rejects(
      service.api.startPersonaChat(token, 'nobody'),
      refusal('Persona not found.'),
    );
  });

  test('creates a custom bot with a trimmed name of 1 to 80 characters', async () => {
    const { token } = await signUp(service);
    const bot = await service.api.createBot(token, '  Trip notes \n');
    assert.equal(bot.name, 'Trip notes');
    assert.equal(bot.personaId, null);
    assert.equal(bot.preview, null);
    assert.ok(bot.provider.length > 0);
    assert.match(bot.id, /^[A-Za-z0-9_-]+$/);
    const longest = 'n'.repeat(80);
    assert.equal((await service.api.createBot(token, ` ${longest} `)).name, longest);
    const cases: [string, string][] = [
      ['', 'Give your bot a name.'],
      [' \t\n ', 'Give your bot a name.'],
      ['n'.repeat(81), 'Keep the name to 80 characters or fewer.'],
    ];
    for (const [name, message] of cases) {
      await assert.rejects(service.api.createBot(token, name), refusal(message));
    }
    const answer = await raw(service, 'POST', '/bots', {
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 42 }),
    });
    assert.equal(answer.status, 400);
  });

  test('sends messages and keeps the whole thread in order', async () => {
    const { token } = await signUp(service);
    const bot = await service.api.startPersonaChat(token, 'farefinder');
    const first = await service.api.sendMessage(
      token,
      bot.id,
      '  Find me a flight from Mumbai to Delhi this Friday \n',
    );
    assertThread(first, ['Find me a flight from Mumbai to Delhi this Friday']);
    const answer = first.messages[1]!;
    assert.ok(answer.activity.includes('Opened farefinder.example'), String(answer.activity));
    assert.ok(answer.activity.includes('Searched Mumbai → Delhi, Friday'), String(answer.activity));
    assert.match(answer.content, /Mumbai → Delhi/);
    assert.equal(first.bot.preview, answer.content);

    const second = await service.api.sendMessage(token, bot.id, 'x'.repeat(4000));
    assertThread(second, ['Find me a flight from Mumbai to Delhi this Friday', 'x'.repeat(4000)]);
    assert.deepEqual(
      second.messages.slice(0, 2).map((m) => m.id),
      first.messages.map((m) => m.id),
    );
    const fetched = await service.api.getBot(token, bot.id);
    assert.deepEqual(fetched, second);

    for (const [content, message] of [
      ['', 'Write a message first.'],
      ['  \n ', 'Write a message first.'],
      ['x'.repeat(4001), 'Keep a message to 4000 characters or fewer.'],
    ] as const) {
      await assert.rejects(service.api.sendMessage(token, bot.id, content), refusal(message));
    }
    assert.equal((await service.api.getBot(token, bot.id)).messages.length, 4);
  });

  test('answers without browser steps where the persona has no live browser', async () => {
    const { token } = await signUp(service);
    const custom = await service.api.createBot(token, 'Helper');
    for (const botId of [
      custom.id,
      (await service.api.startPersonaChat(token, 'giftgenie')).id,
      (await service.api.startPersonaChat(token, 'railready')).id,
    ]) {
      const reply = await service.api.sendMessage(
        token,
        botId,
        'Track down a gift idea for my dad',
      );
      assert.deepEqual(reply.messages[1]!.activity, []);
      assert.ok(reply.messages[1]!.content.length > 0);
    }
  });

  test('lists bots most recently active first with the last message as preview', async () => {
    const { token } = await signUp(service);
    const a = await service.api.createBot(token, 'A');
    const b = await service.api.createBot(token, 'B');
    const c = await service.api.startPersonaChat(token, 'tablefinder');
    assert.deepEqual(
      (await service.api.listBots(token)).map((bot) => bot.id),
      [c.id, b.id, a.id],
    );
    const reply = await service.api.sendMessage(token, a.id, 'Remember the milk');
    const bots = await service.api.listBots(token);
    assert.deepEqual(
      bots.map((bot) => bot.id),
      [a.id, c.id, b.id],
    );
    assert.equal(bots[0]!.preview, reply.messages[1]!.content);
    assert.equal(bots[1]!.preview, null);
  });

  test('keeps one account away from another account’s bots', async () => {
    const alice = await signUp(service);
    const bob = await signUp(service);
    const bot = await service.api.createBot(alice.token, 'Private');
    await service.api.sendMessage(alice.token, bot.id, 'my secret plan');

    await assert.rejects(service.api.getBot(bob.token, bot.id), refusal('Bot not found.'));
    await assert.rejects(
      service.api.sendMessage(bob.token, bot.id, 'hello'),
      refusal('Bot not found.'),
    );
    await assert.rejects(service.api.getBot(bob.token, 'bot_unknown'), refusal('Bot not found.'));
    assert.deepEqual(await service.api.listBots(bob.token), []);
    assert.equal((await service.api.getBot(alice.token, bot.id)).messages.length, 2);
  });
});

describe('concurrency and persistence', () => {
  test('concurrent sends to several bots lose nothing', async () => {
    const service = await freshService({ replyDelayMs: 15 });
    try {
      const { token } = await signUp(service);
      const bots = await Promise.all([
        service.api.createBot(token, 'One'),
        service.api.createBot(token, 'Two'),
        service.api.startPersonaChat(token, 'dealhound'),
        service.api.startPersonaChat(token, 'inboxtamer'),
      ]);
      const perBot = 6;
      await Promise.all(
        bots.flatMap((bot) =>
          Array.from({ length: perBot }, (_, i) =>
            service.api.sendMessage(token, bot.id, `${bot.name} message ${i}`),
          ),
        ),
      );
      const allIds = new Set<string>();
      for (const bot of bots) {
        const thread = await service.api.getBot(token, bot.id);
        assert.equal(thread.messages.length, perBot * 2, bot.name);
        const sent = thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
        assert.deepEqual(
          [...sent].sort(),
          Array.from({ length: perBot }, (_, i) => `${bot.name} message ${i}`).sort(),
        );
        // Each answer directly follows the message it answers.
        for (let i = 0; i < thread.messages.length; i += 2) {
          assert.equal(thread.messages[i]!.role, 'user');
          assert.equal(thread.messages[i + 1]!.role, 'assistant');
        }
        for (const m of thread.messages) allIds.add(m.id);
      }
      assert.equal(allIds.size, bots.length * perBot * 2);
    } finally {
      await service.close();
      removeDir(service.dataDir);
    }
  });

  test('a delayed answer does not hold up other requests', async () => {
    const service = await freshService({ replyDelayMs: 400 });
    try {
      const { token } = await signUp(service);
      const bot = await service.api.createBot(token, 'Slow');
      const order: string[] = [];
      const sending = service.api.sendMessage(token, bot.id, 'hello').then((reply) => {
        order.push('send');
        return reply;
      });
      await service.api.listBots(token).then(() => order.push('list'));
      await service.api.createBot(token, 'Meanwhile').then(() => order.push('create'));
      const reply = await sending;
      assert.deepEqual(order, ['list', 'create', 'send']);
      assert.equal(reply.messages.length, 2);
    } finally {
      await service.close();
      removeDir(service.dataDir);
    }
  });

  test('accounts, sessions, bots and threads survive a restart', async () => {
    const first = await freshService();
    const session = await first.api.register('keeper@mail.example', 'durable password');
    const custom = await first.api.createBot(session.token, 'Keeper');
    const persona = await first.api.startPersonaChat(session.token, 'cardcompare');
    const thread = await first.api.sendMessage(
      session.token,
      persona.id,
      'Help me compare two credit cards',
    );
    await first.api.sendMessage(session.token, custom.id, 'Note to self');
    const bots = await first.api.listBots(session.token);
    const catalog = await first.api.listPersonas(session.token);
    await first.close();

    const second = await freshService({ dataDir: first.dataDir });
    try {
      assert.equal((await second.api.me(session.token)).email, 'keeper@mail.example');
      await second.api.login('keeper@mail.example', 'durable password');
      assert.deepEqual(await second.api.listBots(session.token), bots);
      assert.deepEqual(await second.api.getBot(session.token, persona.id), thread);
      const after = (await second.api.listPersonas(session.token)).byId('cardcompare')!;
      assert.equal(after.chatId, persona.id);
      assert.equal(after.chats, catalog.byId('cardcompare')!.chats);
      await assert.rejects(
        second.api.register('Keeper@mail.example', 'another password'),
        refusal('An account with this email already exists.'),
      );
      const next = await second.api.createBot(session.token, 'After restart');
      assert.equal((await second.api.listBots(session.token))[0]!.id, next.id);
    } finally {
      await second.close();
      removeDir(first.dataDir);
    }
  });
});
