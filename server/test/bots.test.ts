import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ChatReply, PersonaCard } from '../../src/api';
import { openDb } from '../db';
import { PERSONAS } from '../personas';
import {
  BACK_TO_VERSION_3,
  freshService,
  post,
  raw,
  refusal,
  removeDir,
  sharedService,
  signUp,
  withService,
} from './harness';

const TOOL_TABLE = [
  'browser.open',
  'browser.click',
  'browser.type',
  'browser.screenshot',
  'browser.extract',
  'browser.wait',
  'human.confirm',
];

const MISLEADING_NAME = 'Remove control characters and text direction marks from the name.';

const LIVE_PERSONAS = PERSONAS.filter((p) => p.browser === 'live').map((p) => p.id);

/**
 * The thread holds `userTexts` in order, each answered by the message right after it; any
 * further bot messages (a live browser's follow-ups) stand between those pairs.
 */
function assertThread(reply: ChatReply, userTexts: string[]): void {
  const ids = reply.messages.map((m) => m.id);
  assert.equal(new Set(ids).size, ids.length, 'message ids are unique');
  assert.deepEqual(
    reply.messages.filter((m) => m.role === 'user').map((m) => m.content),
    userTexts,
  );
  reply.messages.forEach((m, i) => {
    assert.ok(m.content.length > 0);
    if (m.role === 'user') assert.equal(reply.messages[i + 1]?.role, 'assistant', `answer ${i}`);
    else assert.equal(m.role, 'assistant');
  });
}

describe('catalogue', () => {
  const service = sharedService();

  async function personas(): Promise<readonly PersonaCard[]> {
    const { token } = await signUp(service());
    return (await service().api.listPersonas(token)).personas;
  }

  test('decodes with the app records, one shelf per category', async () => {
    const { token } = await signUp(service());
    const catalog = await service().api.listPersonas(token);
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
    const all = catalog.personas;
    assert.ok(all.length >= 14 && all.length <= 20);
    assert.equal(new Set(all.map((p) => p.id)).size, all.length);
    for (const c of catalog.categories)
      assert.ok(
        all.some((p) => p.category === c.id),
        c.id,
      );
    for (const p of all) {
      assert.ok(
        catalog.categories.some((c) => c.id === p.category),
        p.id,
      );
      assert.ok(p.name && p.provider && p.model, p.id);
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
  });

  // Every state that a screen draws differently has a persona that shows it.
  type State = [string, (p: PersonaCard) => boolean];
  const states: State[] = [
    ['an empty tagline', (p) => p.tagline === ''],
    ['an empty description', (p) => p.description === ''],
    ['no domains', (p) => p.domains.length === 0],
    ['no tools', (p) => p.tools.length === 0],
    ['one chat', (p) => p.chats === 1],
    ['many chats', (p) => p.chats > 1000],
    ['a start page with a query', (p) => p.startUrl.includes('?')],
    ['runtime resources', (p) => p.runtimeLabel !== '' && p.memoryMb > 0 && p.cpus > 0],
    ['a fraction of a CPU', (p) => p.cpus > 0 && p.cpus < 1],
    ['a tool outside the tool table', (p) => p.tools.some((t) => !TOOL_TABLE.includes(t))],
    ['its service resting', (p) => !p.online],
    ...['ephemeral', 'keep_alive'].map((v): State => [
      `the lifecycle ${v}`,
      (p) => p.lifecycle === v,
    ]),
    ...['live', 'starting', 'offline', 'none'].map((v): State => [
      `the browser ${v}`,
      (p) => p.browser === v,
    ]),
    ...['low', 'medium', 'high', 'max'].map((v): State => [
      `the effort ${v}`,
      (p) => p.effort === v,
    ]),
    ...TOOL_TABLE.map((v): State => [`the tool ${v}`, (p) => p.tools.includes(v)]),
  ];
  for (const [what, holds] of states) {
    test(`has a persona with ${what}`, async () => {
      assert.ok((await personas()).some(holds));
    });
  }

  test('counts chats for everyone and names the chat of each account', async () => {
    const alice = await signUp(service());
    const bob = await signUp(service());
    const before = (await service().api.listPersonas(alice.token)).byId('dealhound')!;
    const bot = await service().api.startPersonaChat(alice.token, 'dealhound');
    await service().api.startPersonaChat(alice.token, 'dealhound');

    const forAlice = (await service().api.listPersonas(alice.token)).byId('dealhound')!;
    const forBob = (await service().api.listPersonas(bob.token)).byId('dealhound')!;
    assert.equal(forAlice.chatId, bot.id);
    assert.equal(forBob.chatId, null);
    assert.equal(forAlice.chats, before.chats + 1);
    assert.equal(forBob.chats, before.chats + 1);
  });
});

describe('a padded catalogue', () => {
  const service = sharedService({ catalogSize: 600 });

  test('holds that many personas, the usual ones first, every field filled', async () => {
    const { token } = await signUp(service());
    const { personas } = await service().api.listPersonas(token);
    assert.equal(personas.length, 600);
    assert.deepEqual(
      personas.slice(0, PERSONAS.length).map((p) => p.id),
      PERSONAS.map((p) => p.id),
    );
    assert.equal(new Set(personas.map((p) => p.id)).size, 600);
    assert.equal(new Set(personas.map((p) => p.name)).size, 600);
    const made = personas.slice(PERSONAS.length);
    for (const p of made) {
      assert.match(p.id, /^[a-z0-9]+$/, p.id);
      for (const text of [p.tagline, p.description, p.provider, p.model, p.runtimeLabel]) {
        assert.ok(text.length > 0, p.id);
      }
      assert.ok(p.domains.length > 0 && p.tools.length > 0, p.id);
      assert.ok(p.version > 0 && p.chats > 1 && p.memoryMb > 0 && p.cpus > 0, p.id);
      assert.match(p.startUrl, /^https:\/\/[a-z0-9-]+\.example\//, p.id);
      assert.ok(['low', 'medium', 'high', 'max'].includes(p.effort), p.id);
      assert.notEqual(p.browser, 'none', p.id);
      assert.equal(p.browserSince !== null, p.browserLive, p.id);
    }
    const perCategory = new Map<string, number>();
    for (const p of made) perCategory.set(p.category, (perCategory.get(p.category) ?? 0) + 1);
    assert.equal(perCategory.size, 6);
    for (const [category, n] of perCategory) assert.ok(n >= 90 && n <= 100, `${category}: ${n}`);
  });

  test('makes the same personas on every start', async () => {
    await withService({ catalogSize: 600 }, async (other) => {
      const strip = (list: readonly PersonaCard[]) => list.map((p) => ({ ...p, browserSince: 0 }));
      const mine = await service().api.listPersonas((await signUp(service())).token);
      const theirs = await other.api.listPersonas((await signUp(other)).token);
      assert.deepEqual(strip(theirs.personas), strip(mine.personas));
    });
  });

  test('chats with a made-up persona like any other', async () => {
    const { token } = await signUp(service());
    const persona = (await service().api.listPersonas(token)).personas.at(-1)!;
    const bot = await service().api.startPersonaChat(token, persona.id);
    assert.equal(bot.name, persona.name);
    const reply = await service().api.sendMessage(token, bot.id, 'Find me the best option');
    assertThread(reply, ['Find me the best option']);
  });
});

describe('the catalogue encoded once for everyone', () => {
  test('sets each account’s own chats into it, and follows new chats', async () => {
    await withService({ catalogSize: 600 }, async (service) => {
      const alice = await signUp(service);
      const bob = await signUp(service);
      const before = (await service.api.listPersonas(bob.token)).personas;
      const picked = [before[0]!, before[300]!, before.at(-1)!];
      const chats = new Map<string, string>();
      for (const persona of picked) {
        chats.set(persona.id, (await service.api.startPersonaChat(alice.token, persona.id)).id);
      }
      const mine = (await service.api.listPersonas(alice.token)).personas;
      const theirs = (await service.api.listPersonas(bob.token)).personas;
      assert.equal(mine.length, 600);
      for (const [i, persona] of mine.entries()) {
        const started = chats.has(persona.id);
        assert.equal(persona.chatId, chats.get(persona.id) ?? null, persona.id);
        assert.equal(persona.chats, before[i]!.chats + (started ? 1 : 0), persona.id);
        assert.deepEqual({ ...persona, chatId: null }, { ...theirs[i] }, persona.id);
      }
      // A restart counts the chats again from what is stored.
      const again = await freshService({ catalogSize: 600, dataDir: service.dataDir });
      try {
        const later = (await again.api.listPersonas(bob.token)).personas;
        assert.deepEqual(
          later.map((p) => p.chats),
          theirs.map((p) => p.chats),
        );
      } finally {
        await again.close();
      }
    });
  });
});

describe('bots and threads', () => {
  const service = sharedService();

  test('a persona chat carries the persona and is found again on the next start', async () => {
    const { token } = await signUp(service());
    const bot = await service().api.startPersonaChat(token, 'farefinder');
    assert.equal(bot.name, 'Fare Finder');
    assert.equal(bot.personaId, 'farefinder');
    assert.equal(bot.provider, 'openai');
    assert.equal(bot.model, 'gpt-4.1');
    assert.equal(bot.preview, null);
    const again = await service().api.startPersonaChat(token, 'farefinder');
    assert.equal(again.id, bot.id);
    assert.deepEqual(
      (await service().api.listBots(token)).map((b) => b.id),
      [bot.id],
    );
  });

  for (const id of ['nobody', 'FareFinder', '..', '%2e%2e']) {
    test(`answers 404 for the persona "${id}"`, async () => {
      const { token } = await signUp(service());
      const answer = await raw(service(), 'POST', `/personas/${id}/chat`, { token });
      assert.equal(answer.status, 404);
      assert.ok(typeof (answer.json as { error: unknown }).error === 'string');
    });
  }

  test('names a persona that is not there', async () => {
    const { token } = await signUp(service());
    await assert.rejects(
      service().api.startPersonaChat(token, 'nobody'),
      refusal('Persona not found.'),
    );
  });

  test('takes a name drawn with joiners and variation selectors', async () => {
    const { token } = await signUp(service());
    for (const name of ['👩\u200d💻 Coder', '❤\ufe0f Notes', 'Café ☕']) {
      assert.equal((await service().api.createBot(token, name)).name, name);
    }
  });

  test('creates a custom bot with a trimmed name of 1 to 80 characters', async () => {
    const { token } = await signUp(service());
    const bot = await service().api.createBot(token, '  Trip notes \n');
    assert.equal(bot.name, 'Trip notes');
    assert.equal(bot.personaId, null);
    assert.equal(bot.preview, null);
    assert.ok(bot.provider.length > 0);
    assert.match(bot.id, /^[A-Za-z0-9_-]+$/);
    const longest = 'n'.repeat(80);
    assert.equal((await service().api.createBot(token, ` ${longest} `)).name, longest);
  });

  const badNames: [string, string, string][] = [
    ['an empty name', '', 'Give your bot a name.'],
    ['a name of spaces', ' \t\n ', 'Give your bot a name.'],
    ['a name of 81 characters', 'n'.repeat(81), 'Keep the name to 80 characters or fewer.'],
    ['a name of zero-width spaces', '\u200b\u2060\u200b', 'Give your bot a name.'],
    ['a name of fillers', '\u3164\u2800', 'Give your bot a name.'],
    ['a name with a right-to-left override', 'Notes\u202etxt.exe', MISLEADING_NAME],
    ['a name with an isolate', 'Trip \u2067notes\u2069', MISLEADING_NAME],
    ['a name with a direction mark', 'Notes\u200f', MISLEADING_NAME],
    ['a name with a tab inside', 'Trip\tnotes', MISLEADING_NAME],
    ['a name with an escape character', 'Trip \u001b[31mnotes', MISLEADING_NAME],
  ];
  for (const [what, name, message] of badNames) {
    test(`refuses a bot with ${what}`, async () => {
      const { token } = await signUp(service());
      await assert.rejects(service().api.createBot(token, name), refusal(message));
    });
  }

  test('sends messages and keeps the whole thread in order', async () => {
    const { token } = await signUp(service());
    const bot = await service().api.startPersonaChat(token, 'farefinder');
    const first = await service().api.sendMessage(
      token,
      bot.id,
      '  Find me a flight from Mumbai to Delhi this Friday \n',
    );
    assertThread(first, ['Find me a flight from Mumbai to Delhi this Friday']);
    assert.equal(first.messages.length, 2);
    const answer = first.messages[1]!;
    assert.ok(answer.activity.includes('Opened farefinder.example'), String(answer.activity));
    assert.ok(answer.activity.includes('Searched Mumbai → Delhi, Friday'), String(answer.activity));
    assert.match(answer.content, /Mumbai → Delhi/);
    assert.equal(first.bot.preview, answer.content);

    // The first task's follow-up was still on its way: it reports before the next message.
    const second = await service().api.sendMessage(token, bot.id, 'x'.repeat(4000));
    assertThread(second, ['Find me a flight from Mumbai to Delhi this Friday', 'x'.repeat(4000)]);
    assert.deepEqual(
      second.messages.slice(0, 2).map((m) => m.id),
      first.messages.map((m) => m.id),
    );
    assert.deepEqual(
      second.messages.map((m) => m.role),
      ['user', 'assistant', 'assistant', 'user', 'assistant'],
    );
    assert.match(second.messages[2]!.content, /Mumbai → Delhi/);
    assert.ok(second.messages[2]!.activity.includes('Finished the task'));
    const fetched = await service().api.getBot(token, bot.id);
    assert.deepEqual(fetched, second);
  });

  const badMessages: [string, string, string][] = [
    ['an empty message', '', 'Write a message first.'],
    ['a message of spaces', '  \n ', 'Write a message first.'],
    ['a message of zero-width spaces', '\u200b\u200b', 'Write a message first.'],
    ['a message of joiners and spaces', ' \u2060\u200d \u200c ', 'Write a message first.'],
    ['a message of bidi controls', '\u202e\u2066\u2069\u202c', 'Write a message first.'],
    ['a message of a byte order mark', '\ufeff', 'Write a message first.'],
    ['a message of fillers', '\u3164\u2800\u00ad\ufe0f', 'Write a message first.'],
    [
      'a message of 4001 characters',
      'x'.repeat(4001),
      'Keep a message to 4000 characters or fewer.',
    ],
  ];
  for (const [what, content, message] of badMessages) {
    test(`refuses ${what} and stores nothing`, async () => {
      const { token } = await signUp(service());
      const bot = await service().api.createBot(token, 'Strict');
      await assert.rejects(service().api.sendMessage(token, bot.id, content), refusal(message));
      assert.equal((await service().api.getBot(token, bot.id)).messages.length, 0);
    });
  }

  test('takes a message whose only visible part is joined by invisible characters', async () => {
    const { token } = await signUp(service());
    const bot = await service().api.createBot(token, 'Emoji');
    const reply = await service().api.sendMessage(token, bot.id, '\u200b👩\u200d💻\u200b');
    assert.equal(reply.messages[0]!.content, '\u200b👩\u200d💻\u200b');
  });

  test('answers without browser steps where the persona has no live browser', async () => {
    const { token } = await signUp(service());
    const custom = await service().api.createBot(token, 'Helper');
    for (const botId of [
      custom.id,
      (await service().api.startPersonaChat(token, 'giftgenie')).id,
      (await service().api.startPersonaChat(token, 'railready')).id,
    ]) {
      const reply = await service().api.sendMessage(
        token,
        botId,
        'Track down a gift idea for my dad',
      );
      assert.deepEqual(reply.messages[1]!.activity, []);
      assert.ok(reply.messages[1]!.content.length > 0);
    }
  });

  for (const personaId of LIVE_PERSONAS) {
    test(`shows the browser steps of ${personaId}, whose browser is live`, async () => {
      const { token } = await signUp(service());
      const bot = await service().api.startPersonaChat(token, personaId);
      const reply = await service().api.sendMessage(token, bot.id, 'Sort this out for me today');
      const steps = reply.messages[1]!.activity;
      assert.ok(steps.length >= 3, String(steps));
      assert.match(steps[0]!, /^Opened /);
    });
  }

  test('lists bots most recently active first with the last message as preview', async () => {
    const { token } = await signUp(service());
    const a = await service().api.createBot(token, 'A');
    const b = await service().api.createBot(token, 'B');
    const c = await service().api.startPersonaChat(token, 'tablefinder');
    assert.deepEqual(
      (await service().api.listBots(token)).map((bot) => bot.id),
      [c.id, b.id, a.id],
    );
    const reply = await service().api.sendMessage(token, a.id, 'Remember the milk');
    const bots = await service().api.listBots(token);
    assert.deepEqual(
      bots.map((bot) => bot.id),
      [a.id, c.id, b.id],
    );
    assert.equal(bots[0]!.preview, reply.messages[1]!.content);
    assert.equal(bots[1]!.preview, null);
  });

  test('keeps one account away from another account’s bots', async () => {
    const alice = await signUp(service());
    const bob = await signUp(service());
    const bot = await service().api.createBot(alice.token, 'Private');
    await service().api.sendMessage(alice.token, bot.id, 'my secret plan');

    await assert.rejects(service().api.getBot(bob.token, bot.id), refusal('Bot not found.'));
    await assert.rejects(
      service().api.sendMessage(bob.token, bot.id, 'hello'),
      refusal('Bot not found.'),
    );
    await assert.rejects(service().api.getBot(bob.token, 'bot_unknown'), refusal('Bot not found.'));
    assert.deepEqual(await service().api.listBots(bob.token), []);
    assert.equal((await service().api.getBot(alice.token, bot.id)).messages.length, 2);
  });
});

describe('long threads', () => {
  const service = sharedService({ testHooks: true });

  test('a seeded thread holds that many messages, every user message answered', async () => {
    const { token } = await signUp(service());
    const answer = await post(service(), '/test/thread', token, { messages: 301 });
    assert.equal(answer.status, 200);
    const bot = answer.json as { id: string; persona_id: string; preview: string };
    assert.equal(bot.persona_id, 'farefinder');
    const thread = await service().api.getBot(token, bot.id);
    assert.equal(thread.messages.length, 301);
    assert.equal(thread.messages[0]!.role, 'assistant');
    assertThread(
      { ...thread, messages: thread.messages.slice(1) } as ChatReply,
      thread.messages.filter((m) => m.role === 'user').map((m) => m.content),
    );
    assert.ok(thread.messages.some((m) => m.activity.length > 0));
    assert.ok(thread.messages.some((m) => m.role === 'assistant' && m.activity.length === 0));
    assert.equal(thread.bot.preview, thread.messages.at(-1)!.content);

    // Seeding again adds to the same chat, and sending carries on from there.
    await post(service(), '/test/thread', token, { messages: 4 });
    const more = await service().api.sendMessage(token, bot.id, 'And one more');
    assert.equal(more.messages.length, 307);
    assert.deepEqual(more.messages.slice(0, 301), thread.messages);
  });

  const badSeeds: [string, unknown, string][] = [
    ['no count', {}, 'Give a number of messages from 1 to 20000.'],
    ['a count as text', { messages: '5' }, 'Give a number of messages from 1 to 20000.'],
    ['a fraction', { messages: 2.5 }, 'Give a number of messages from 1 to 20000.'],
    ['too many', { messages: 20_001 }, 'Give a number of messages from 1 to 20000.'],
    ['an unknown persona', { messages: 2, persona_id: 'nobody' }, 'Persona not found.'],
  ];
  for (const [what, body, message] of badSeeds) {
    test(`refuses to seed a thread with ${what}`, async () => {
      const { token } = await signUp(service());
      const answer = await post(service(), '/test/thread', token, body);
      assert.ok([400, 404].includes(answer.status));
      assert.deepEqual(answer.json, { error: message });
    });
  }
});

describe('concurrency and persistence', () => {
  test('concurrent sends to several bots lose nothing', async () => {
    await withService({ replyDelayMs: 15 }, async (service) => {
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
        const sent = thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
        assert.deepEqual(
          [...sent].sort(),
          Array.from({ length: perBot }, (_, i) => `${bot.name} message ${i}`).sort(),
        );
        assertThread(thread, sent);
        for (const m of thread.messages) allIds.add(m.id);
      }
      // Custom bots answer once per message; live browsers also report back, all but the last
      // of their follow-ups before the next message.
      assert.equal(allIds.size, 2 * perBot * 2 + 2 * (perBot * 3 - 1));
    });
  });

  test('a delayed answer does not hold up other requests', async () => {
    await withService({ replyDelayMs: 400 }, async (service) => {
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
    });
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
      // The follow-up still waiting at the stop is forgotten, as an unfinished task would be.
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

  test('a data folder written before threads kept their JSON is brought up to date', async () => {
    const first = await freshService();
    const { token } = await signUp(first);
    const bot = await first.api.startPersonaChat(token, 'farefinder');
    await first.api.sendMessage(token, bot.id, 'Find me a flight from Pune to Goa on Monday');
    const thread = await first.api.sendMessage(token, bot.id, 'Thanks, and “quotes” too');
    await first.close();
    // Back to how the first version left the folder: no JSON column, schema version 1.
    const db = openDb(first.dataDir);
    db.exec(BACK_TO_VERSION_3);
    db.exec('ALTER TABLE messages DROP COLUMN json; PRAGMA user_version = 1;');
    db.close();

    const second = await freshService({ dataDir: first.dataDir });
    try {
      assert.deepEqual(await second.api.getBot(token, bot.id), thread);
      const next = await second.api.sendMessage(token, bot.id, 'One more');
      assert.deepEqual(next.messages.slice(0, thread.messages.length), thread.messages);
    } finally {
      await second.close();
      removeDir(first.dataDir);
    }
  });
});

describe('what an account may store', () => {
  test('an account holds a set number of bots, persona chats included', async () => {
    await withService({ limits: { botsPerAccount: 3 } }, async (service) => {
      const { token } = await signUp(service);
      const full = 'An account holds at most 3 bots. Continue one of your chats instead.';
      await service.api.createBot(token, 'One');
      const persona = await service.api.startPersonaChat(token, 'farefinder');
      await service.api.createBot(token, 'Three');
      await assert.rejects(service.api.createBot(token, 'Four'), refusal(full));
      await assert.rejects(service.api.startPersonaChat(token, 'dealhound'), refusal(full));
      // A chat the account already has is opened again, and other accounts are not counted.
      assert.equal((await service.api.startPersonaChat(token, 'farefinder')).id, persona.id);
      await service.api.createBot((await signUp(service)).token, 'Elsewhere');
      assert.equal((await service.api.listBots(token)).length, 3);
    });
  });

  test('a full thread takes no more messages, and says so', async () => {
    await withService({ limits: { threadBytes: 12_000 } }, async (service) => {
      const { token } = await signUp(service);
      const bot = await service.api.createBot(token, 'Notes');
      const long = 'word '.repeat(400).trim();
      let thread = await service.api.sendMessage(token, bot.id, long);
      while (thread.messages.length < 20) {
        try {
          thread = await service.api.sendMessage(token, bot.id, long);
        } catch (error) {
          assert.ok(refusal('This chat is full. Start a new chat to go on.')(error));
          break;
        }
      }
      assert.ok(thread.messages.length >= 4 && thread.messages.length < 20);
      assert.deepEqual(await service.api.getBot(token, bot.id), thread);
      // A short message still fits where a long one did not.
      await service.api.sendMessage(token, bot.id, 'ok');
    });
  });
});
