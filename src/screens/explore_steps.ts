// Explore's first drawing of a catalogue, in steps: the shelf chips, then what replaces the
// loading shelf, then the tiles a few at a time. Each step is a commit of its own, in a task of
// its own, so that the catalogue's arrival is several short tasks instead of one long one.
import { useEffect, useMemo, useState } from 'react';

/** How many rows each step adds. */
export const rowsPerStep = 4;

/**
 * How many rows come in steps: more than a screenful with the list's draw distance. The rows
 * after them are off screen, and the list draws none of them, so they come in one last step: a
 * catalogue of thousands would otherwise take a thousand tasks, each a commit of the list.
 */
export const steppedRows = 3 * rowsPerStep;

/**
 * `value`, except that a change for which `hold(was, now)` is true reaches the caller one task
 * later: the caller's commit in between still shows the former value.
 */
export function useHeldForAStep<T>(value: T, hold: (was: T, now: T) => boolean): T {
  const [state, setState] = useState({ value, shown: value });
  let { shown } = state;
  if (state.value !== value) {
    shown = hold(state.shown, value) ? state.shown : value;
    setState({ value, shown });
  }
  const held = shown !== value;
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => {
      setState((now) => (now.value === value ? { value, shown: value } : now));
    }, 0);
    return () => clearTimeout(timer);
  }, [value, held]);
  return shown;
}

/**
 * `rows` as the list should draw them now. When rows arrive in a list that had none (the first
 * load, or a search that matched nothing before), the list first takes none of them, so the
 * commit that brings what is drawn above the rows holds no row; then `rowsPerStep` more in each
 * task after that, and after `steppedRows` the rest at once. Any other change of the rows
 * reaches the list at once, whole.
 */
export function useRowsInSteps<T>(rows: readonly T[]): readonly T[] {
  const [steps, setSteps] = useState({ rows, shown: Infinity });
  let { shown } = steps;
  if (steps.rows !== rows) {
    shown = steps.rows.length === 0 && rows.length > 0 ? 0 : Infinity;
    setSteps({ rows, shown });
  }
  const whole = shown >= rows.length;
  useEffect(() => {
    if (whole) return;
    const timer = setTimeout(() => {
      setSteps((now) =>
        now.rows === rows
          ? { rows, shown: now.shown < steppedRows ? now.shown + rowsPerStep : Infinity }
          : now,
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [rows, shown, whole]);
  return useMemo(() => (whole ? rows : rows.slice(0, shown)), [rows, shown, whole]);
}
