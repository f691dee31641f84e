// The explore tab's logic: which personas the shelf and the search let through, which one is
// featured, which shelves are offered, what the body shows, and the list's row keys.
import type { PersonaCard, PersonaCatalog, PersonaCategory } from '../api';

// _ExplorePageState's table. The search field holds the text while it is typed and hands each
// change to `query` (see SearchField); emptying the field from the page goes through `resets`.
export type ExploreState = {
  /** Id of the selected shelf; "all" means no shelf filter. */
  category: string;
  /** The search text exactly as typed, not trimmed. */
  query: string;
};

export const allShelves = 'all';

type SearchEntry = { name: string; tagline: string; description: string };

// Lower-cased search text per persona, built once per catalogue: a keystroke over thousands of
// personas then only runs substring tests, with no lower-casing or other allocation per persona.
const searchIndexes = new WeakMap<PersonaCatalog, readonly SearchEntry[]>();

function searchIndex(catalog: PersonaCatalog): readonly SearchEntry[] {
  let index = searchIndexes.get(catalog);
  if (!index) {
    index = catalog.personas.map((p) => ({
      name: p.name.toLowerCase(),
      tagline: p.tagline.toLowerCase(),
      description: p.description.toLowerCase(),
    }));
    searchIndexes.set(catalog, index);
  }
  return index;
}

type RowKey = (persona: PersonaCard) => string;

const rowKeyTables = new WeakMap<PersonaCatalog, RowKey>();
const plainRowKey: RowKey = (persona) => persona.id;

/**
 * The list key of each persona of the catalogue: its id, or the id with a count for a repeated
 * id, so a catalogue that repeats an id still gives every row a key of its own. Made once per
 * catalogue, whatever the filter.
 */
export function rowKeys(catalog: PersonaCatalog | null): RowKey {
  if (!catalog) return plainRowKey;
  let rowKey = rowKeyTables.get(catalog);
  if (!rowKey) {
    const keys = new Map<PersonaCard, string>();
    const seen = new Map<string, number>();
    for (const p of catalog.personas) {
      const repeats = seen.get(p.id) ?? 0;
      seen.set(p.id, repeats + 1);
      keys.set(p, repeats === 0 ? p.id : `${p.id}#${repeats}`);
    }
    rowKey = (persona) => keys.get(persona) ?? persona.id;
    rowKeyTables.set(catalog, rowKey);
  }
  return rowKey;
}

type Search = { category: string; q: string; kept: readonly number[] };

// The last search over each catalogue. A query that extends it (the next typed character) can
// only keep personas it kept, so only those are tested again.
const lastSearches = new WeakMap<PersonaCatalog, Search>();

/**
 * The personas the shelf and the search let through, in catalogue order. The query is trimmed
 * and lower-cased; it is looked for in the lower-cased name, tagline and description, and in
 * the domains as they are (a domain stored with capitals is not found by a lower-case query).
 */
export function visiblePersonas(
  catalog: PersonaCatalog | null,
  category: string,
  query: string,
): readonly PersonaCard[] {
  if (!catalog) return [];
  const q = query.trim().toLowerCase();
  const anyShelf = category === allShelves;
  if (anyShelf && q === '') return catalog.personas;
  const index = searchIndex(catalog);
  const personas = catalog.personas;
  const last = lastSearches.get(catalog);
  const from = last && last.category === category && q.startsWith(last.q) ? last.kept : null;
  const kept: number[] = [];
  const count = from ? from.length : personas.length;
  for (let n = 0; n < count; n++) {
    const i = from ? from[n]! : n;
    const p = personas[i]!;
    if (!anyShelf && p.category !== category) continue;
    if (q !== '') {
      const text = index[i]!;
      const found =
        text.name.includes(q) ||
        text.tagline.includes(q) ||
        text.description.includes(q) ||
        p.domains.some((domain) => domain.includes(q));
      if (!found) continue;
    }
    kept.push(i);
  }
  lastSearches.set(catalog, { category, q, kept });
  return kept.map((i) => personas[i]!);
}

/** The first visible persona, featured only while no shelf and no search narrow the list. */
export function featuredPersona(
  visible: readonly PersonaCard[],
  category: string,
  query: string,
): PersonaCard | null {
  if (category !== allShelves || query.trim() !== '') return null;
  return visible[0] ?? null;
}

/** The catalogue's shelves that hold at least one persona of the whole catalogue, in order. */
export function nonEmptyShelves(catalog: PersonaCatalog | null): readonly PersonaCategory[] {
  if (!catalog) return [];
  const used = new Set(catalog.personas.map((p) => p.category));
  return catalog.categories.filter((category) => used.has(category.id));
}

export type ExploreBody = 'loading' | 'failed' | 'empty' | 'list' | 'noMatch';

/** What the body shows, decided in this order. */
export function exploreBody(
  catalog: PersonaCatalog | null,
  loading: boolean,
  error: string | null,
  visibleCount: number,
): ExploreBody {
  if (loading && !catalog) return 'loading';
  if (error !== null && !catalog) return 'failed';
  if (!catalog || catalog.personas.length === 0) return 'empty';
  if (visibleCount > 0) return 'list';
  return 'noMatch';
}

/** "{category}|{query}": a change replays the tiles' entrance; a plain redraw does not. */
export function listIdentity(state: ExploreState): string {
  return `${state.category}|${state.query}`;
}
