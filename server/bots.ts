import { setTimeout as sleep } from 'node:timers/promises';

import type { Account, Clock } from './accounts';
import type { Catalog } from './catalog';
import { newId, type Db } from './db';
import { ServiceError } from './errors';
import type { PersonaSeed } from './personas';
import { respond } from './responder';

export type BotJson = {
  id: string;
  name: string;
  role: string;
  provider: string;
  model: string;
  status: string;
  persona_id: string | null;
  preview: string | null;
};

export type MessageJson = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  activity: string[];
};

export type ChatReplyJson = { bot: BotJson; messages: MessageJson[] };

type BotRow = {
  id: string;
  name: string;
  persona_id: string | null;
  provider: string;
  model: string;
  preview: string | null;
};

const MAX_NAME_LENGTH = 80;
const MAX_MESSAGE_LENGTH = 4000;

const CUSTOM_PROVIDER = 'openai';
const CUSTOM_MODEL = 'gpt-4.1-mini';

const BOT_COLUMNS = `bots.id, bots.name, bots.persona_id, bots.provider, bots.model,
  (SELECT content FROM messages WHERE messages.bot_id = bots.id ORDER BY seq DESC LIMIT 1)
    AS preview`;

export const BOT_NOT_FOUND = 'Bot not found.';

export class Bots {
  private _lastStamp: number;

  constructor(
    private readonly _db: Db,
    private readonly _catalog: Catalog,
    private readonly _clock: Clock,
    private readonly _replyDelayMs: number,
  ) {
    const row = _db.prepare('SELECT MAX(active_at) AS last FROM bots').get() as {
      last: number | null;
    };
    this._lastStamp = row.last ?? 0;
  }

  create(account: Account, nameInput: string): BotJson {
    const name = nameInput.trim();
    if (name.length === 0) throw new ServiceError(400, 'Give your bot a name.');
    if ([...name].length > MAX_NAME_LENGTH) {
      throw new ServiceError(400, 'Keep the name to 80 characters or fewer.');
    }
    return this._botJson(this._insert(account, name, null, CUSTOM_PROVIDER, CUSTOM_MODEL));
  }

  startPersonaChat(account: Account, personaId: string): BotJson {
    const persona = this._catalog.persona(personaId);
    if (!persona) throw new ServiceError(404, 'Persona not found.');
    return this._db.transaction(() => {
      const existing = this._db
        .prepare(`SELECT ${BOT_COLUMNS} FROM bots WHERE account_id = ? AND persona_id = ?`)
        .get(account.id, persona.id) as BotRow | undefined;
      return this._botJson(
        existing ??
          this._insert(account, persona.name, persona.id, persona.provider, persona.model),
      );
    })();
  }

  list(account: Account): BotJson[] {
    const rows = this._db
      .prepare(
        `SELECT ${BOT_COLUMNS} FROM bots WHERE account_id = ? ORDER BY active_at DESC, seq DESC`,
      )
      .all(account.id) as BotRow[];
    return rows.map((row) => this._botJson(row));
  }

  thread(account: Account, botId: string): ChatReplyJson {
    return this._reply(this._own(account, botId));
  }

  async send(account: Account, botId: string, contentInput: string): Promise<ChatReplyJson> {
    const content = contentInput.trim();
    if (content.length === 0) throw new ServiceError(400, 'Write a message first.');
    if ([...content].length > MAX_MESSAGE_LENGTH) {
      throw new ServiceError(400, 'Keep a message to 4000 characters or fewer.');
    }
    this._own(account, botId);
    // The pause only makes the answer arrive later; it is waited out before the transaction
    // starts so that other requests keep being served meanwhile.
    if (this._replyDelayMs > 0) await sleep(this._replyDelayMs);
    return this._db.transaction(() => {
      const bot = this._own(account, botId);
      const { turn } = this._db
        .prepare('SELECT COUNT(*) AS turn FROM messages WHERE bot_id = ?')
        .get(bot.id) as { turn: number };
      const reply = respond({
        persona: this._catalog.persona(bot.persona_id),
        botName: bot.name,
        text: content,
        turn,
      });
      const now = this._clock();
      const insert = this._db.prepare(
        'INSERT INTO messages (id, bot_id, role, content, activity, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      insert.run(newId('msg'), bot.id, 'user', content, '[]', now);
      insert.run(
        newId('msg'),
        bot.id,
        'assistant',
        reply.content,
        JSON.stringify(reply.activity),
        now,
      );
      this._db.prepare('UPDATE bots SET active_at = ? WHERE id = ?').run(this._stamp(), bot.id);
      return this._reply(this._own(account, botId));
    })();
  }

  private _own(account: Account, botId: string): BotRow {
    const row = this._db
      .prepare(`SELECT ${BOT_COLUMNS} FROM bots WHERE id = ? AND account_id = ?`)
      .get(botId, account.id) as BotRow | undefined;
    // Another account's bot answers exactly like one that does not exist.
    if (!row) throw new ServiceError(404, BOT_NOT_FOUND);
    return row;
  }

  private _insert(
    account: Account,
    name: string,
    personaId: string | null,
    provider: string,
    model: string,
  ): BotRow {
    const id = newId('bot');
    const stamp = this._stamp();
    this._db
      .prepare(
        `INSERT INTO bots (id, account_id, name, persona_id, provider, model, created_at, active_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, account.id, name, personaId, provider, model, this._clock(), stamp);
    return { id, name, persona_id: personaId, provider, model, preview: null };
  }

  private _reply(bot: BotRow): ChatReplyJson {
    const rows = this._db
      .prepare('SELECT id, role, content, activity FROM messages WHERE bot_id = ? ORDER BY seq')
      .all(bot.id) as {
      id: string;
      role: 'user' | 'assistant';
      content: string;
      activity: string;
    }[];
    return {
      bot: this._botJson(bot),
      messages: rows.map((row) => ({
        id: row.id,
        role: row.role,
        content: row.content,
        activity: JSON.parse(row.activity) as string[],
      })),
    };
  }

  private _botJson(row: BotRow): BotJson {
    const persona = this._catalog.persona(row.persona_id);
    return {
      id: row.id,
      name: row.name,
      role: persona ? persona.tagline : 'Custom assistant',
      provider: row.provider,
      model: row.model,
      status: _status(persona),
      persona_id: row.persona_id,
      preview: row.preview,
    };
  }

  // Activity order must be strict even when two sends finish within one millisecond.
  private _stamp(): number {
    this._lastStamp = Math.max(this._clock(), this._lastStamp + 1);
    return this._lastStamp;
  }
}

function _status(persona: PersonaSeed | null): string {
  if (!persona) return 'online';
  if (!persona.online) return 'resting';
  return persona.browser === 'live' ? 'live' : 'online';
}
