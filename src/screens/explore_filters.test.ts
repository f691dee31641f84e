/*
 * Checks how the explore tab filters, features and keys personas, largely on one shared catalogue,
 * `full`. The search index and the last search are remembered per catalogue object at module
 * level, so searches on `full` carry over from one case to the next, and no answer may depend on
 * what ran before. The featured persona and the body get their list or count by hand, apart from
 * the search.
 */
import { catalog, persona } from '../test_support/personas';
import { chef, deals, fares, full } from '../test_support/explore_catalog';
import {
  exploreBody,
  featuredPersona,
  nonEmptyShelves,
  rowKeys,
  visiblePersonas,
} from './explore_filters';

describe('visiblePersonas', () => {
  test.each([
    ['no filter keeps the catalogue', 'all', '', ['fares', 'deals', 'chef']],
    ['spaces only are no search', 'all', '   ', ['fares', 'deals', 'chef']],
    ['a shelf keeps its own', 'travel', '', ['fares']],
    ['an unknown shelf keeps nothing', 'gone', '', []],
    ['capitals find a name', 'all', 'FARE', ['fares']],
    ['lower case finds a tagline in capitals', 'all', 'fit', ['fares']],
    ['a description counts', 'all', 'prices', ['deals']],
    ['the query is trimmed', 'all', '  pantry  ', ['chef']],
    ['a domain is matched as it is', 'all', 'shop.exam', ['deals']],
    ['the query is lower-cased before a domain is matched', 'all', 'FAREFINDER.', ['fares']],
    ['a domain stored with capitals is not found in lower case', 'all', 'skyroutes', []],
    ['nor as typed, since the query is lower-cased', 'all', 'SkyRoutes', []],
    ['shelf and search both hold', 'shopping', 'fare', []],
    ['a search across shelves', 'all', 'example', ['fares', 'deals']],
  ])('%s', (_, category, query, ids) => {
    expect(visiblePersonas(full, category, query).map((p) => p.id)).toEqual(ids);
  });

  test('a search typed, widened, narrowed and moved to a shelf gives what a fresh one would', () => {
    // The order matters, as a step may start from the rows the one before it kept. "ex" extends
    // "e" and tests only those rows; "far" after "fare" does not extend it and must scan the whole
    // catalogue, as must a change of shelf. The last step follows a search that kept nothing:
    // reusing that empty result for "exa" would lose both personas.
    const steps: [string, string, string[]][] = [
      ['all', 'e', ['fares', 'deals', 'chef']],
      ['all', 'ex', ['fares', 'deals']],
      ['all', 'exa', ['fares', 'deals']],
      ['all', 'fare', ['fares']],
      ['all', 'far', ['fares']],
      ['all', 'e', ['fares', 'deals', 'chef']],
      ['shopping', 'e', ['deals']],
      ['shopping', 'ex', ['deals']],
      ['all', 'ex', ['fares', 'deals']],
      ['all', ' ex ', ['fares', 'deals']],
      ['all', 'ex p', []],
      ['all', 'exa', ['fares', 'deals']],
    ];
    for (const [category, query, ids] of steps) {
      // Category and query sit in the compared array so that a failure shows which step broke.
      expect([category, query, visiblePersonas(full, category, query).map((p) => p.id)]).toEqual([
        category,
        query,
        ids,
      ]);
    }
  });

  test('no catalogue shows nothing', () => {
    expect(visiblePersonas(null, 'all', '')).toEqual([]);
  });

  test('repeated searches over a new catalogue use that catalogue', () => {
    // The id is the same as in `full` but the name differs. The second search repeats the query of
    // the first, so an index or last search shared between catalogues would wrongly give one
    // match.
    const renamed = catalog([persona({ id: 'fares', name: 'Other' })]);
    expect(visiblePersonas(full, 'all', 'fare')).toHaveLength(1);
    expect(visiblePersonas(renamed, 'all', 'fare')).toHaveLength(0);
  });
});

describe('featuredPersona', () => {
  // The list stays filled in every row, so a null comes from the shelf or the query, not from a
  // lack of personas.
  const visible = [fares, deals];
  test.each([
    ['all', '', 'fares'],
    ['all', '  ', 'fares'],
    ['travel', '', null],
    ['all', 'x', null],
  ])('shelf %p, query %p → %p', (category, query, id) => {
    expect(featuredPersona(visible, category, query)?.id ?? null).toBe(id);
  });

  test('an empty list has none', () => {
    expect(featuredPersona([], 'all', '')).toBeNull();
  });
});

describe('nonEmptyShelves', () => {
  test('keeps the shelves with a persona, in catalogue order', () => {
    expect(nonEmptyShelves(full).map((c) => c.id)).toEqual(['travel', 'shopping', 'food']);
    expect(nonEmptyShelves(null)).toEqual([]);
  });

  test('counts the whole catalogue, not what a filter shows', () => {
    // A shelf listed twice keeps both entries; the row shows what the service sends.
    const twice = catalog(
      [deals],
      [
        ['shopping', 'Shopping'],
        ['shopping', 'Again'],
      ],
    );
    // Labels are compared because both entries have the id "shopping", which could not tell them
    // apart.
    expect(nonEmptyShelves(twice).map((c) => c.label)).toEqual(['Shopping', 'Again']);
  });
});

describe('exploreBody', () => {
  // A loaded catalogue without personas is not null, so an error beside it gives "empty" and not
  // "failed".
  const empty = catalog([]);
  test.each([
    ['loading without a catalogue', null, true, null, 0, 'loading'],
    ['loading wins over an error', null, true, 'Offline', 0, 'loading'],
    ['an error without a catalogue', null, false, 'Offline', 0, 'failed'],
    ['nothing loaded yet', null, false, null, 0, 'empty'],
    ['an empty catalogue even with an error', empty, false, 'Offline', 0, 'empty'],
    ['a catalogue while loading', full, true, null, 3, 'list'],
    ['a catalogue with an older error', full, false, 'Offline', 3, 'list'],
    ['filters that leave nothing', full, false, null, 0, 'noMatch'],
  ] as const)('%s', (_, data, loading, error, count, body) => {
    expect(exploreBody(data, loading, error, count)).toBe(body);
  });
});

describe('rowKeys', () => {
  // Shares its id with `fares` but is an object of its own. Keys are stored per object, so the two
  // rows get "fares" and "fares#1"; one object listed twice would end with a single key.
  const twin = persona({ id: 'fares', name: 'Fare Finder again' });
  test.each([
    ['distinct ids are the keys', [fares, deals, chef], ['fares', 'deals', 'chef']],
    // Before any search has run over the catalogue: the first paint has no filter.
    ['a repeated id is counted on', [fares, deals, twin], ['fares', 'deals', 'fares#1']],
  ])('%s', (_, personas, keys) => {
    const rowKey = rowKeys(catalog(personas));
    expect(personas.map(rowKey)).toEqual(keys);
  });
});
