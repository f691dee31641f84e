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

export class Catalog {
  readonly personas: readonly PersonaSeed[];
  private readonly byId: ReadonlyMap<string, PersonaSeed>;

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
  }

  persona(id: string | null): PersonaSeed | null {
    return id === null ? null : (this.byId.get(id) ?? null);
  }

  catalogFor(account: Account): CatalogJson {
    const counts = new Map(
      (
        this.db
          .prepare(
            'SELECT persona_id AS id, COUNT(*) AS n FROM bots WHERE persona_id IS NOT NULL GROUP BY persona_id',
          )
          .all() as { id: string; n: number }[]
      ).map((row) => [row.id, row.n]),
    );
    const chats = new Map(
      (
        this.db
          .prepare(
            'SELECT persona_id AS personaId, id FROM bots WHERE account_id = ? AND persona_id IS NOT NULL',
          )
          .all(account.id) as { personaId: string; id: string }[]
      ).map((row) => [row.personaId, row.id]),
    );
    return {
      categories: CATEGORIES.map((category) => ({ ...category })),
      personas: this.personas.map((persona) =>
        this.card(
          persona,
          persona.seedChats + (counts.get(persona.id) ?? 0),
          chats.get(persona.id),
        ),
      ),
    };
  }

  private card(p: PersonaSeed, chats: number, chatId: string | undefined): PersonaCardJson {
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
      chat_id: chatId ?? null,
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
