/*
 * Drives the two stepping hooks through a small probe component and checks the sequence of values
 * that reach a commit. Fake timers hold back the hooks' zero-delay timeouts, so a test renders,
 * rerenders with a new value, then releases the steps one by one. What matters is both the values
 * and how many commits they take.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { rowsPerStep, steppedRows, useHeldForAStep, useRowsInSteps } from './explore_steps';

/** Every value the hook's caller committed, in order. */
function recorder<T>(use: (value: T) => unknown) {
  // Filled by an effect without a dependency list, so it gains an entry after every commit of the
  // probe. The hooks also set state while rendering; React redoes such a render before committing,
  // so the discarded pass leaves no entry.
  const committed: unknown[] = [];
  function Probe({ value }: { value: T }) {
    const shown = use(value);
    useEffect(() => {
      committed.push(shown);
    });
    return null;
  }
  return { committed, Probe };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`);
/** Runs the timers due now, one task at a time, as the page would. */
const nextTask = () => act(() => jest.advanceTimersByTime(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useRowsInSteps', () => {
  test('rows that arrive in an empty list come none first, then a few more in each task', async () => {
    const { committed, Probe } = recorder(
      (value: readonly string[]) => useRowsInSteps(value).length,
    );
    const view = await render(<Probe value={[]} />);
    // With four rows a step this is 9 rows, shown as 0, 4, 8 and then 9: the third step raises the
    // limit to 12, which covers them all.
    const all = rows(2 * rowsPerStep + 1);
    await view.rerender(<Probe value={all} />);
    expect(committed).toEqual([0, 0]);
    await nextTask();
    expect(committed.at(-1)).toBe(rowsPerStep);
    await nextTask();
    await nextTask();
    // One task more than needed: once all rows are shown no timer is set, so this must add no
    // commit.
    await nextTask();
    expect(committed).toEqual([0, 0, rowsPerStep, 2 * rowsPerStep, all.length]);
  });

  test('a long list comes in steps for its first rows only, then the rest at once', async () => {
    const { committed, Probe } = recorder(
      (value: readonly string[]) => useRowsInSteps(value).length,
    );
    const view = await render(<Probe value={[]} />);
    const all = rows(5000);
    await view.rerender(<Probe value={all} />);
    // Three rounds, reaching 4, 8 and 12 rows. The task after them lifts the limit and brings all
    // 5000.
    for (let shown = 0; shown < steppedRows; shown += rowsPerStep) await nextTask();
    expect(committed.at(-1)).toBe(steppedRows);
    await nextTask();
    expect(committed.at(-1)).toBe(all.length);
    // Six commits: the empty list, the new rows still held back, three steps and the rest.
    expect(committed).toHaveLength(3 + steppedRows / rowsPerStep);
  });

  test.each([
    ['rows replacing other rows', rows(3), rows(9)],
    ['rows going away', rows(3), []],
  ])('%s reach the list at once, whole', async (_, from, to) => {
    const { committed, Probe } = recorder((value: readonly string[]) => useRowsInSteps(value));
    const view = await render(<Probe value={from} />);
    await view.rerender(<Probe value={to} />);
    await nextTask();
    expect(committed).toEqual([from, to]);
  });

  test('rows that change while they come in steps reach the list whole', async () => {
    const { committed, Probe } = recorder((value: readonly string[]) => useRowsInSteps(value));
    const view = await render(<Probe value={[]} />);
    await view.rerender(<Probe value={rows(9)} />);
    // Kept in a variable because the check is by identity: a whole list is handed on as the same
    // array, not as a slice.
    const other = rows(2);
    await view.rerender(<Probe value={other} />);
    await nextTask();
    // The new rows replace the shown ones whole: they are not new to an empty list.
    expect(committed.at(-1)).toBe(other);
  });
});

describe('useHeldForAStep', () => {
  // Holds only the change from "a" to "b"; any other pair passes at once.
  const slowAfterA = (was: string, now: string) => was === 'a' && now === 'b';

  test('a held change shows the former value for one commit, then the new one', async () => {
    const { committed, Probe } = recorder((value: string) => useHeldForAStep(value, slowAfterA));
    const view = await render(<Probe value="a" />);
    await view.rerender(<Probe value="b" />);
    expect(committed).toEqual(['a', 'a']);
    await nextTask();
    expect(committed).toEqual(['a', 'a', 'b']);
  });

  test('a change the rule does not hold comes at once', async () => {
    const { committed, Probe } = recorder((value: string) => useHeldForAStep(value, slowAfterA));
    const view = await render(<Probe value="a" />);
    await view.rerender(<Probe value="c" />);
    expect(committed).toEqual(['a', 'c']);
  });

  test('a value that moves on while held is the one shown after the step', async () => {
    const { committed, Probe } = recorder((value: string) => useHeldForAStep(value, slowAfterA));
    const view = await render(<Probe value="a" />);
    await view.rerender(<Probe value="b" />);
    // The rule is asked about the value still shown, so it sees "a" to "c" and lets it through.
    // The timer set for "b" is cleared and cannot bring "b" back.
    await view.rerender(<Probe value="c" />);
    await nextTask();
    expect(committed.at(-1)).toBe('c');
  });
});
