import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ApiClient, type ChatReply } from '../../src/api';
import { post, removeDir, signUp, spawnService, within, withService } from './harness';

/** Every user message is answered by the message right after it, and every answer has one. */
function assertPairs(thread: ChatReply, label: string): void {
  assert.equal(thread.messages.length % 2, 0, label);
  thread.messages.forEach((m, i) => {
    assert.equal(m.role, i % 2 === 0 ? 'user' : 'assistant', `${label} message ${i}`);
  });
}

describe('a crash', () => {
  test('loses no answered message and leaves no message without its pair', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vantle-kill-'));
    const env = { VANTLE_SERVICE_PORT: '0', VANTLE_DATA_DIR: dataDir };
    const first = spawnService({ ...env, VANTLE_REPLY_DELAY_MS: '5' });
    try {
      const api = new ApiClient(await first.listening, fetch);
      const { token } = await api.register('crash@mail.example', 'right password');
      const bots = await Promise.all(
        Array.from({ length: 4 }, (_, i) => api.createBot(token, `Crash ${i}`)),
      );
      // Each bot is sent to again and again, all at once, until the process is killed.
      const answered = new Map<string, string[]>(bots.map((bot) => [bot.id, []]));
      let killed = false;
      const senders = bots.flatMap((bot) =>
        Array.from({ length: 3 }, async (_, lane) => {
          for (let n = 0; !killed; n++) {
            const text = `lane ${lane} message ${n}`;
            try {
              await api.sendMessage(token, bot.id, text);
              if (!killed) answered.get(bot.id)!.push(text);
            } catch {
              return;
            }
          }
        }),
      );
      await within(
        new Promise<void>((resolve) => {
          const poll = setInterval(() => {
            const count = [...answered.values()].reduce((sum, texts) => sum + texts.length, 0);
            if (count >= 60) {
              clearInterval(poll);
              resolve();
            }
          }, 5);
        }),
        20_000,
        'sixty answers',
      );
      killed = true;
      first.child.kill('SIGKILL');
      await first.exited;
      await Promise.all(senders);

      const second = spawnService(env);
      try {
        const again = new ApiClient(await second.listening, fetch);
        for (const bot of bots) {
          const thread = await again.getBot(token, bot.id);
          assertPairs(thread, bot.name);
          const stored = thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
          for (const text of answered.get(bot.id)!) assert.ok(stored.includes(text), text);
        }
        await again.sendMessage(token, bots[0]!.id, 'After the crash');
        assert.doesNotMatch(second.output().stderr, /error|failed/i);
      } finally {
        second.child.kill('SIGTERM');
        await second.exited;
      }
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGKILL');
      removeDir(dataDir);
    }
  });
});

describe('many at once', () => {
  test('200 sends across 20 bots of 10 accounts: each stored once, in the order answered', async () => {
    await withService({ replyDelayMs: 5 }, async (service) => {
      const sessions = await Promise.all(Array.from({ length: 10 }, () => signUp(service)));
      const bots = (
        await Promise.all(
          sessions.map(async ({ token }, i) => [
            { token, bot: await service.api.createBot(token, `Custom ${i}`) },
            { token, bot: await service.api.startPersonaChat(token, 'giftgenie') },
          ]),
        )
      ).flat();
      const sends = bots.flatMap(({ token, bot }) =>
        Array.from({ length: 10 }, async (_, n) => {
          const text = `${bot.id} #${n}`;
          const answer = await post(service, `/bots/${bot.id}/messages`, token, {
            content: text,
          });
          return { bot: bot.id, text, answer };
        }),
      );
      const results = await Promise.all(sends);
      assert.deepEqual(
        results.filter((r) => r.answer.status !== 200).map((r) => r.answer.status),
        [],
      );

      for (const { token, bot } of bots) {
        const thread = await service.api.getBot(token, bot.id);
        assertPairs(thread, bot.name);
        const stored = thread.messages.filter((m) => m.role === 'user').map((m) => m.content);
        assert.equal(stored.length, 10);
        assert.equal(new Set(stored).size, 10);
        // Each answer showed the thread as it stood when its message was stored: its
        // message last, after exactly the messages stored before it.
        for (const { text, answer } of results.filter((r) => r.bot === bot.id)) {
          const { messages } = answer.json as ChatReply;
          assert.equal(messages.at(-2)!.content, text);
          const position = stored.indexOf(text);
          assert.equal(messages.length, (position + 1) * 2, text);
        }
      }
    });
  });
});

describe('a long thread', () => {
  test('does not hold up another account while it is read again and again', async () => {
    await withService({ testHooks: true }, async (service) => {
      const owner = await signUp(service);
      const other = await signUp(service);
      const seeded = await post(service, '/test/thread', owner.token, { messages: 8000 });
      const { id } = seeded.json as { id: string };
      let reading = true;
      let reads = 0;
      const readers = Array.from({ length: 3 }, async () => {
        while (reading) {
          const response = await fetch(`${service.url}/bots/${id}`, {
            headers: { authorization: `Bearer ${owner.token}` },
          });
          await response.arrayBuffer();
          reads += 1;
        }
      });
      const waits: number[] = [];
      try {
        for (let i = 0; i < 30; i++) {
          const started = performance.now();
          await service.api.me(other.token);
          waits.push(performance.now() - started);
        }
      } finally {
        reading = false;
        await Promise.all(readers);
      }
      assert.ok(reads >= 3, `${reads} reads`);
      // Loose on purpose: a trivial request waits for a few thread answers at most, where
      // encoding 8,000 messages for each read would keep it waiting far longer.
      waits.sort((a, b) => a - b);
      assert.ok(waits[15]! < 500, `median ${waits[15]!.toFixed(0)} ms`);
    });
  });
});
