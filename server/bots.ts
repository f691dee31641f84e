import { Type } from '@sinclair/typebox';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Account } from './accounts';
import type { Catalog } from './catalog';
import { newId, type Db } from './db';
import { ServiceError } from './errors';
import { FollowUps, type FollowUp } from './followups';
import type { PersonaSeed } from './personas';
import { botPush, type Push } from './push';
import { respond, type Message } from './responder';
import { list, NULLABLE_TEXT, record, TEXT, TEXTS, type Static } from './schema';
import { isBlank } from './text';
import type { Clock } from './throttle';

export const botSchema = record({
  id: TEXT,
  name: TEXT,
  role: TEXT,
  provider: TEXT,
  model: TEXT,
  status: TEXT,
  persona_id: NULLABLE_TEXT,
  preview: NULLABLE_TEXT,
});

export type BotJson = Static<typeof botSchema>;

const messageSchema = record({
  id: TEXT,
  role: Type.Unsafe<'user' | 'assistant'>({ enum: ['user', 'assistant'] }),
  content: TEXT,
  activity: TEXTS,
});

export type MessageJson = Static<typeof messageSchema>;

/**
 * The answer of a thread request. It is sent as JSON joined from the texts stored with each
 * message (see `threadJson`), so this schema describes the answer but does not make it.
 */
export const chatReplySchema = record({
  bot: botSchema,
  messages: list(messageSchema),
});

export type BotsOptions = {
  /** Waited out before each answer, so that a client's typing indicator shows. */
  replyDelayMs: number;
  /** How long after its answer a live browser reports that its task is done. */
  followUpMs: number;
  /** The most follow-ups waiting at once. */
  followUpCap: number;
  push: Push;
  log: (line: string) => void;
  /** The most bots, custom and persona chats together, that one account holds. */
  botsPerAccount?: number;
  /** The most bytes of JSON that one thread's messages may take up. */
  threadBytes?: number;
  /** The most thread answers of one account on their way out at once. */
  answersPerAccount?: number;
};

export const ANSWERS_PER_ACCOUNT = 32;
export const TOO_MANY_AT_ONCE =
  'Too many requests at once. Wait for the others to finish, then try again.';

export const MAX_BOTS_PER_ACCOUNT = 200;
// About 20,000 messages of an ordinary length, four times a long seeded thread.
export const MAX_THREAD_BYTES = 8 * 1024 * 1024;

export const TOO_MANY_BOTS = `An account holds at most {n} bots. Continue one of your chats instead.`;
export const THREAD_FULL = 'This chat is full. Start a new chat to go on.';

// About how much of a thread's answer is read from the database at a time: small enough that a
// client that reads slowly holds little, large enough that a long thread takes few queries.
const PAGE_BYTES = 256 * 1024;
const FIRST_PAGE = 64;

type BotRow = {
  id: string;
  name: string;
  persona_id: string | null;
  provider: string;
  model: string;
  preview: string | null;
  thread_bytes: number;
};

const MAX_NAME_LENGTH = 80;
// Control characters, and the marks, embeddings, overrides and isolates that steer the
// direction of text. Joiners stay allowed: emoji are made with them.
const MISLEADING = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const MAX_MESSAGE_LENGTH = 4000;

const CUSTOM_PROVIDER = 'openai';
const CUSTOM_MODEL = 'gpt-4.1-mini';

const BOT_COLUMNS = `bots.id, bots.name, bots.persona_id, bots.provider, bots.model, bots.thread_bytes,
  (SELECT content FROM messages WHERE messages.bot_id = bots.id ORDER BY seq DESC LIMIT 1)
    AS preview`;

export const BOT_NOT_FOUND = 'Bot not found.';

const COMMA = Buffer.from(',');
const END = Buffer.from(']}');

// What a seeded thread's user says, in turn: tasks that make a live browser work, and
// questions that it answers from what it knows.
const SEED_PROMPTS = [
  'Find me a flight from Mumbai to Delhi this Friday',
  'What can you do?',
  'Compare fares from Berlin to Lisbon next week, under 300',
  'Walk me through how you work',
  'Is there anything cheaper from Paris to Rome on Saturday?',
  'What details do you need from me?',
  'Look for a nonstop from London to Dublin tomorrow morning and tell me about the baggage ' +
    'rules, the seat choice and whether the fare can be changed later without a fee.',
];

export class Bots {
  readonly followUps: FollowUps;
  /** Thread answers on their way out, per account. */
  readonly answering = new Map<string, number>();
  private lastStamp: number;

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly clock: Clock,
    private readonly options: BotsOptions,
  ) {
    const row = db.prepare('SELECT MAX(active_at) AS last FROM bots').get() as {
      last: number | null;
    };
    this.lastStamp = row.last ?? 0;
    this.followUps = new FollowUps(options.followUpMs, options.followUpCap, (followUp) =>
      this.deliver(followUp),
    );
  }

  create(account: Account, nameInput: string): BotJson {
    const name = nameInput.trim();
    if (isBlank(name)) throw new ServiceError(400, 'Give your bot a name.');
    // A name is shown in lists and notifications, where such characters could reorder or
    // hide what is around it.
    if (MISLEADING.test(name)) {
      throw new ServiceError(
        400,
        'Remove control characters and text direction marks from the name.',
      );
    }
    if ([...name].length > MAX_NAME_LENGTH) {
      throw new ServiceError(400, 'Keep the name to 80 characters or fewer.');
    }
    return this.botJson(this.insertBot(account, name, null, CUSTOM_PROVIDER, CUSTOM_MODEL));
  }

  startPersonaChat(account: Account, personaId: string): BotJson {
    const persona = this.catalog.persona(personaId);
    if (!persona) throw new ServiceError(404, 'Persona not found.');
    return this.botJson(this.personaBot(account, persona));
  }

  list(account: Account): BotJson[] {
    const rows = this.db
      .prepare(
        `SELECT ${BOT_COLUMNS} FROM bots WHERE account_id = ? ORDER BY active_at DESC, seq DESC`,
      )
      .all(account.id) as BotRow[];
    return rows.map((row) => this.botJson(row));
  }

  /** The bot with its whole thread, as JSON text in UTF-8. */
  thread(account: Account, botId: string): Readable {
    const release = this.claim(account);
    try {
      return this.threadJson(this.own(account, botId), release);
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Stores the message and its answer together and yields the whole thread as JSON text. */
  async send(account: Account, botId: string, contentInput: string): Promise<Readable> {
    const content = contentInput.trim();
    if (isBlank(content)) throw new ServiceError(400, 'Write a message first.');
    if ([...content].length > MAX_MESSAGE_LENGTH) {
      throw new ServiceError(400, 'Keep a message to 4000 characters or fewer.');
    }
    this.roomFor(this.own(account, botId), content);
    const release = this.claim(account);
    try {
      return await this.store(account, botId, content, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private async store(
    account: Account,
    botId: string,
    content: string,
    release: () => void,
  ): Promise<Readable> {
    // The pause only makes the answer arrive later; it is waited out before the transaction
    // starts so that other requests keep being served meanwhile.
    if (this.options.replyDelayMs > 0) await sleep(this.options.replyDelayMs);
    const { thread, followUp } = this.db.transaction(() => {
      const bot = this.own(account, botId);
      this.roomFor(bot, content);
      // A task still finishing reports before the next message, so the thread reads in order;
      // the user sees it in this answer, so it is not pushed.
      const earlier = this.followUps.take(bot.id);
      if (earlier) this.insertMessage(bot.id, 'assistant', earlier);
      const { turn } = this.db
        .prepare('SELECT COUNT(*) AS turn FROM messages WHERE bot_id = ?')
        .get(bot.id) as { turn: number };
      const reply = respond({
        persona: this.catalog.persona(bot.persona_id),
        botName: bot.name,
        text: content,
        turn,
      });
      this.insertMessage(bot.id, 'user', { content, activity: [] });
      this.insertMessage(bot.id, 'assistant', reply);
      this.touch(bot.id);
      return {
        thread: this.threadJson(this.own(account, botId), release),
        followUp: reply.followUp,
      };
    })();
    if (followUp) this.followUps.schedule({ ...followUp, botId });
    return thread;
  }

  /**
   * Gives the account a chat with the persona holding `count` more messages, written the
   * way the responder answers; for trying long threads.
   */
  seedThread(account: Account, personaId: string, count: number): BotJson {
    const persona = this.catalog.persona(personaId);
    if (!persona) throw new ServiceError(404, 'Persona not found.');
    return this.db.transaction(() => {
      const bot = this.personaBot(account, persona);
      // An odd count opens with a greeting, so that every user message still has its answer.
      if (count % 2 === 1) {
        const greeting = respond({ persona, botName: bot.name, text: 'hello', turn: 0 });
        this.insertMessage(bot.id, 'assistant', greeting);
      }
      for (let pair = 0; pair < Math.floor(count / 2); pair++) {
        const text = `${SEED_PROMPTS[pair % SEED_PROMPTS.length]!} (#${pair + 1})`;
        const reply = respond({ persona, botName: bot.name, text, turn: pair * 2 });
        this.insertMessage(bot.id, 'user', { content: text, activity: [] });
        this.insertMessage(bot.id, 'assistant', reply);
      }
      this.touch(bot.id);
      return this.botJson(this.own(account, bot.id));
    })();
  }

  // A follow-up whose time has come: stored in its thread, then pushed to the account.
  private deliver(followUp: FollowUp): void {
    try {
      const bot = this.db.transaction(() => {
        const row = this.db
          .prepare('SELECT name, account_id AS accountId FROM bots WHERE id = ?')
          .get(followUp.botId) as { name: string; accountId: string } | undefined;
        if (row) {
          this.insertMessage(followUp.botId, 'assistant', followUp);
          this.touch(followUp.botId);
        }
        return row;
      })();
      if (bot) {
        this.options.push.toAccount(
          bot.accountId,
          botPush(followUp.botId, bot.name, followUp.content),
        );
      }
    } catch (error) {
      this.options.log(`A follow-up could not be delivered: ${String(error)}`);
    }
  }

  // A full thread takes nothing more, so no thread grows past what its answer can carry.
  private roomFor(bot: BotRow, content: string): void {
    const limit = this.options.threadBytes ?? MAX_THREAD_BYTES;
    // About what the message, its answer and their JSON take; the stored size is exact.
    if (bot.thread_bytes + 4 * Buffer.byteLength(content, 'utf8') > limit) {
      throw new ServiceError(409, THREAD_FULL);
    }
  }

  private own(account: Account, botId: string): BotRow {
    const row = this.db
      .prepare(`SELECT ${BOT_COLUMNS} FROM bots WHERE id = ? AND account_id = ?`)
      .get(botId, account.id) as BotRow | undefined;
    // Another account's bot answers exactly like one that does not exist.
    if (!row) throw new ServiceError(404, BOT_NOT_FOUND);
    return row;
  }

  // The account's chat with the persona, made on first use: one chat per persona and account.
  private personaBot(account: Account, persona: PersonaSeed): BotRow {
    return this.db.transaction(() => {
      const existing = this.db
        .prepare(`SELECT ${BOT_COLUMNS} FROM bots WHERE account_id = ? AND persona_id = ?`)
        .get(account.id, persona.id) as BotRow | undefined;
      return (
        existing ??
        this.insertBot(account, persona.name, persona.id, persona.provider, persona.model)
      );
    })();
  }

  private insertBot(
    account: Account,
    name: string,
    personaId: string | null,
    provider: string,
    model: string,
  ): BotRow {
    const limit = this.options.botsPerAccount ?? MAX_BOTS_PER_ACCOUNT;
    const { held } = this.db
      .prepare('SELECT COUNT(*) AS held FROM bots WHERE account_id = ?')
      .get(account.id) as { held: number };
    if (held >= limit) throw new ServiceError(409, TOO_MANY_BOTS.replace('{n}', String(limit)));
    const id = newId('bot');
    const stamp = this.stamp();
    this.db
      .prepare(
        `INSERT INTO bots (id, account_id, name, persona_id, provider, model, created_at, active_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, account.id, name, personaId, provider, model, this.clock(), stamp);
    if (personaId !== null) this.catalog.chatStarted(personaId);
    return { id, name, persona_id: personaId, provider, model, preview: null, thread_bytes: 0 };
  }

  private insertMessage(botId: string, role: MessageJson['role'], message: Message): void {
    const json: MessageJson = {
      id: newId('msg'),
      role,
      content: message.content,
      activity: message.activity,
    };
    const text = JSON.stringify(json);
    this.db
      .prepare(
        `INSERT INTO messages (id, bot_id, role, content, activity, json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(json.id, botId, role, json.content, JSON.stringify(json.activity), text, this.clock());
    this.db
      .prepare('UPDATE bots SET thread_bytes = thread_bytes + ? WHERE id = ?')
      .run(Buffer.byteLength(text, 'utf8'), botId);
  }

  private touch(botId: string): void {
    this.db.prepare('UPDATE bots SET active_at = ? WHERE id = ?').run(this.stamp(), botId);
  }

  // Each message was encoded once, when it was stored; answering joins those texts in the
  // database and takes the result as bytes, never as JavaScript strings, which keeps a
  // thread of thousands of messages cheap to send again after every message. The thread is
  // read a page at a time, as the client takes the answer in, so a client that reads slowly
  // or not at all holds a page of it rather than all of it; the answer is the thread as it
  // stood when it began.
  private threadJson(bot: BotRow, release: () => void): Readable {
    const last = this.db
      .prepare('SELECT MAX(seq) FROM messages WHERE bot_id = ?')
      .pluck()
      .get(bot.id) as number | null;
    const page = this.db.prepare(
      `SELECT CAST(group_concat(json, ',' ORDER BY seq) AS BLOB) AS json, MAX(seq) AS last
       FROM (SELECT seq, json FROM messages
             WHERE bot_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?)`,
    );
    let after = -1;
    let count = FIRST_PAGE;
    const head = Buffer.from(`{"bot":${JSON.stringify(this.botJson(bot))},"messages":[`);
    const next = (): Buffer => {
      if (last === null || after >= last) return END;
      const row = page.get(bot.id, after, last, count) as { json: Buffer; last: number };
      const piece = after >= 0 ? Buffer.concat([COMMA, row.json]) : row.json;
      after = row.last;
      // The next page holds about PAGE_BYTES, judged by the size of this one's messages.
      const each = Math.max(1, row.json.length / count);
      count = Math.min(4096, Math.max(16, Math.round(PAGE_BYTES / each)));
      return piece;
    };
    let ended = false;
    const stream = new Readable({
      read() {
        if (ended) return;
        // One page a turn of the event loop, so that other requests are served between the
        // pages of a long thread even while a client takes them in as fast as they come.
        setImmediate(() => {
          try {
            const piece = next();
            ended = piece === END;
            this.push(piece);
            if (ended) this.push(null);
          } catch (error) {
            this.destroy(error as Error);
          }
        });
      },
    });
    stream.push(head);
    stream.once('close', release);
    return stream;
  }

  /**
   * Counts an answer of the account's that is on its way out, or refuses one more: a client
   * has no use for many long answers at once, and each holds the service's time and memory.
   * The count is given back once, by the function returned.
   */
  private claim(account: Account): () => void {
    const going = this.answering.get(account.id) ?? 0;
    const limit = this.options.answersPerAccount ?? ANSWERS_PER_ACCOUNT;
    if (going >= limit) throw new ServiceError(429, TOO_MANY_AT_ONCE);
    this.answering.set(account.id, going + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.answering.get(account.id) ?? 1) - 1;
      if (left === 0) this.answering.delete(account.id);
      else this.answering.set(account.id, left);
    };
  }

  private botJson(row: BotRow): BotJson {
    const persona = this.catalog.persona(row.persona_id);
    return {
      id: row.id,
      name: row.name,
      role: persona ? persona.tagline : 'Custom assistant',
      provider: row.provider,
      model: row.model,
      status: status(persona),
      persona_id: row.persona_id,
      preview: row.preview,
    };
  }

  // Activity order must be strict even when two sends finish within one millisecond.
  private stamp(): number {
    this.lastStamp = Math.max(this.clock(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

function status(persona: PersonaSeed | null): string {
  if (!persona) return 'online';
  if (!persona.online) return 'resting';
  return persona.browser === 'live' ? 'live' : 'online';
}
