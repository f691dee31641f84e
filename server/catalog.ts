import type { Account } from './accounts';
import type { Db } from './db';
import { CATEGORIES, PERSONAS, type PersonaSeed } from './personas';

export type PersonaCardJson = {
  id: string;
  slug: string;
  name: string;
  tagline: string;
  description: string;
  category: string;
  version: number;
  provider: string;
  model: string;
  effort: string;
  domains: string[];
  tools: string[];
  chats: number;
  online: boolean;
  chat_id: string | null;
  lifecycle: string;
  max_runtime_minutes: number;
  runtime: string;
  runtime_label: string;
  memory_mb: number;
  cpus: number;
  start_url: string;
  browser: string;
  browser_since: string | null;
};

export type CatalogJson = {
  categories: { id: string; label: string }[];
  personas: PersonaCardJson[];
};

export class Catalog {
  private readonly _byId = new Map(PERSONAS.map((persona) => [persona.id, persona]));

  constructor(
    private readonly _db: Db,
    private readonly _startedAt: number,
  ) {}

  persona(id: string | null): PersonaSeed | null {
    return id === null ? null : (this._byId.get(id) ?? null);
  }

  catalogFor(account: Account): CatalogJson {
    const counts = new Map(
      (
        this._db
          .prepare(
            'SELECT persona_id AS id, COUNT(*) AS n FROM bots WHERE persona_id IS NOT NULL GROUP BY persona_id',
          )
          .all() as { id: string; n: number }[]
      ).map((row) => [row.id, row.n]),
    );
    const chats = new Map(
      (
        this._db
          .prepare(
            'SELECT persona_id AS personaId, id FROM bots WHERE account_id = ? AND persona_id IS NOT NULL',
          )
          .all(account.id) as { personaId: string; id: string }[]
      ).map((row) => [row.personaId, row.id]),
    );
    return {
      categories: CATEGORIES.map((category) => ({ ...category })),
      personas: PERSONAS.map((persona) =>
        this._card(
          persona,
          persona.seedChats + (counts.get(persona.id) ?? 0),
          chats.get(persona.id),
        ),
      ),
    };
  }

  private _card(p: PersonaSeed, chats: number, chatId: string | undefined): PersonaCardJson {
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
          ? _isoSeconds(this._startedAt - p.browserUpMinutes * 60_000)
          : null,
    };
  }
}

function _isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}
