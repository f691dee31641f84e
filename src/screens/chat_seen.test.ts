import { SeenIds } from './chat_seen';

const thread = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));

describe('the seen ids', () => {
  // A long thread: its newest rows are answered from the messages, the rest from the set.
  const seen = new SeenIds();
  seen.addAll(thread('a', 500));
  seen.add('local-1');
  seen.addAll(thread('b', 300));

  test.each([
    ['the newest loaded message', 'b299', true],
    ['the oldest message of the latest load', 'b0', true],
    ['a message of an earlier load', 'a0', true],
    ['the newest of an earlier load', 'a499', true],
    ['one added on its own between loads', 'local-1', true],
    ['an id never loaded', 'a500', false],
    ['an id that only shares a prefix', 'b', false],
  ])('%s (%s) is seen: %s', (_, id, expected) => {
    expect(seen.has(id)).toBe(expected);
  });

  test('a question about an unseen id leaves every loaded one seen', () => {
    const fresh = new SeenIds();
    fresh.addAll(thread('m', 200));
    expect(fresh.has('new')).toBe(false);
    expect(thread('m', 200).every((m) => fresh.has(m.id))).toBe(true);
  });

  test('lists the ids in the order they were seen, each once', () => {
    const ordered = new SeenIds();
    ordered.addAll([{ id: 'u1' }, { id: 'r1' }]);
    ordered.add('u2');
    ordered.addAll([{ id: 'u1' }, { id: 'r1' }, { id: 'u2' }, { id: 'r2' }]);
    expect([...ordered]).toEqual(['u1', 'r1', 'u2', 'r2']);
    expect(new SeenIds().has('x')).toBe(false);
  });
});
