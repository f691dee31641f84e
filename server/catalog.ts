import { Readable } from 'node:stream';

import type { Account } from './accounts';
import type { Db } from './db';
import { generatedPersonas } from './persona_generator';
import { CATEGORIES, PERSONAS, type PersonaSeed } from './personas';
import { BOOLEAN, list, NULLABLE_TEXT, NUMBER, record, TEXT, TEXTS, type Static } from './schema';

const personaCardSchema = record({
  id: TEXT,
  slug: TEXT,
  name: TEXT,
  tagline: TEXT,
  description: TEXT,
  category: TEXT,
  version: NUMBER,
  provider: TEXT,
  model: TEXT,
  effort: TEXT,
  domains: TEXTS,
  tools: TEXTS,
  chats: NUMBER,
  online: BOOLEAN,
  chat_id: NULLABLE_TEXT,
  lifecycle: TEXT,
  max_runtime_minutes: NUMBER,
  runtime: TEXT,
  runtime_label: TEXT,
  memory_mb: NUMBER,
  cpus: NUMBER,
  start_url: TEXT,
  browser: TEXT,
  browser_since: NULLABLE_TEXT,
});

export const catalogSchema = record({
  categories: list(record({ id: TEXT, label: TEXT })),
  personas: list(personaCardSchema),
});

export type PersonaCardJson = Static<typeof personaCardSchema>;
export type CatalogJson = Static<typeof catalogSchema>;

export const MAX_CATALOG_SIZE = 10_000;

const COMMA = Buffer.from(',');
const END = Buffer.from(']}');
// Member names are fixed texts, so this key is found only where a card names its chat.
const CHAT_ID_KEY = Buffer.from('"chat_id":');

/** The catalogue as JSON in UTF-8, with the place of each persona's `chat_id` in it. */
type Encoded = { bytes: Buffer; chatIdAt: Int32Array };

const NO_CHAT = Buffer.from('null');

export class Catalog {
  readonly personas: readonly PersonaSeed[];
  private readonly byId: ReadonlyMap<string, PersonaSeed>;
  private readonly index: ReadonlyMap<string, number>;
  /** Chats started with each persona, by everyone; kept here as they start. */
  private readonly counts = new Map<string, number>();
  /** Each persona's card as JSON with no chat of its own; null where it must be encoded again. */
  private readonly cards: (Buffer | null)[];
  private encoded: Encoded | null = null;

  /** `size` pads the catalogue with made-up personas up to that many; fewer keeps it as it is. */
  constructor(
    private readonly db: Db,
    private readonly startedAt: number,
    size = 0,
  ) {
    const padding = Math.max(0, Math.min(size, MAX_CATALOG_SIZE) - PERSONAS.length);
    this.personas = padding
      ? [...PERSONAS, ...generatedPersonas(padding, new Set(PERSONAS.map((p) => p.id)))]
      : PERSONAS;
    this.byId = new Map(this.personas.map((persona) => [persona.id, persona]));
    this.index = new Map(this.personas.map((persona, i) => [persona.id, i]));
    this.cards = this.personas.map(() => null);
    const rows = db
      .prepare(
        'SELECT persona_id AS id, COUNT(*) AS n FROM bots WHERE persona_id IS NOT NULL GROUP BY persona_id',
      )
      .all() as { id: string; n: number }[];
    for (const row of rows) this.counts.set(row.id, row.n);
  }

  persona(id: string | null): PersonaSeed | null {
    return id === null ? null : (this.byId.get(id) ?? null);
  }

  /** Counts a chat just started with the persona; its card is encoded again on the next read. */
  chatStarted(personaId: string): void {
    this.counts.set(personaId, (this.counts.get(personaId) ?? 0) + 1);
    const at = this.index.get(personaId);
    if (at === undefined) return;
    this.cards[at] = null;
    this.encoded = null;
  }

  /**
   * The catalogue as the account sees it, as JSON bytes. It is encoded once for everyone
   * after each change (a padded catalogue is megabytes), and an account's own chats are set
   * into it on the way out: a stream of slices of the shared bytes, never a copy of them.
   */
  catalogFor(account: Account): Buffer | Readable {
    const { bytes, chatIdAt } = this.current();
    const chats = (
      this.db
        .prepare(
          'SELECT persona_id AS personaId, id FROM bots WHERE account_id = ? AND persona_id IS NOT NULL',
        )
        .all(account.id) as { personaId: string; id: string }[]
    )
      .map((row) => ({ at: this.index.get(row.personaId), id: row.id }))
      .filter((chat): chat is { at: number; id: string } => chat.at !== undefined)
      .sort((a, b) => a.at - b.at);
    if (chats.length === 0) return bytes;
    const pieces: Buffer[] = [];
    let from = 0;
    for (const chat of chats) {
      const at = chatIdAt[chat.at]!;
      pieces.push(bytes.subarray(from, at), Buffer.from(JSON.stringify(chat.id)));
      from = at + NO_CHAT.length;
    }
    pieces.push(bytes.subarray(from));
    return Readable.from(pieces, { objectMode: false });
  }

  private current(): Encoded {
    if (this.encoded) return this.encoded;
    const parts: Buffer[] = [
      Buffer.from(`{"categories":${JSON.stringify(CATEGORIES)},"personas":[`),
    ];
    const chatIdAt = new Int32Array(this.personas.length);
    let offset = parts[0]!.length;
    for (const [i, persona] of this.personas.entries()) {
      if (i > 0) {
        parts.push(COMMA);
        offset += 1;
      }
      const card = (this.cards[i] ??= Buffer.from(
        JSON.stringify(this.card(persona, persona.seedChats + (this.counts.get(persona.id) ?? 0))),
      ));
      chatIdAt[i] = offset + card.indexOf(CHAT_ID_KEY) + CHAT_ID_KEY.length;
      parts.push(card);
      offset += card.length;
    }
    parts.push(END);
    this.encoded = { bytes: Buffer.concat(parts), chatIdAt };
    return this.encoded;
  }

  private card(p: PersonaSeed, chats: number): PersonaCardJson {
    return {
      id: p.id,
      slug: p.slug,
      name: p.name,
      tagline: p.tagline,
      description: p.description,
      category: p.category,
      version: p.version,
      provider: p.provider,
      model: p.model,
      effort: p.effort,
      domains: [...p.domains],
      tools: [...p.tools],
      chats,
      online: p.online,
      chat_id: null,
      lifecycle: p.lifecycle,
      max_runtime_minutes: p.maxRuntimeMinutes,
      runtime: p.runtime,
      runtime_label: p.runtimeLabel,
      memory_mb: p.memoryMb,
      cpus: p.cpus,
      start_url: p.startUrl,
      browser: p.browser,
      browser_since:
        p.browser === 'live' && p.browserUpMinutes !== undefined
          ? isoSeconds(this.startedAt - p.browserUpMinutes * 60_000)
          : null,
    };
  }
}

function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
