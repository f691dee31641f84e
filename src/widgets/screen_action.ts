// The one way a screen runs asynchronous work: one run at a time, a busy flag while it runs,
// and nothing changed on screen once the screen has closed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorText } from '../api';

/**
 * Whether the view is still open (mounted): async work asks after every wait, so a result that
 * arrives after the screen closed changes nothing. The function stays the same for the view's
 * life.
 */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

export type ScreenActionOptions = {
  /**
   * Shows a failure by its text form; called only while the screen is still open. Without it
   * a failure is dropped once the run has ended, so the caller must catch what matters.
   */
  onError?: (text: string, error: unknown) => void;
};

export type ScreenAction<A extends unknown[]> = {
  /**
   * Starts the operation unless a run is under way (then it does nothing). The promise settles
   * when the run ends and never rejects.
   */
  run: (...args: A) => Promise<void>;
  /** True from the start of a run to its end, as the screen last drew it. */
  busy: boolean;
  /**
   * Whether a run is under way right now, without waiting for a redraw: for checks that come
   * before `run`, such as a form's validation, which a tap during a run must not reach either.
   */
  running: () => boolean;
};

/**
 * Wraps `operation` in the screen's single-flight guard. The operation gets `isOpen()`, which
 * tells whether the screen is still open: check it after every wait before changing state.
 */
export function useScreenAction<A extends unknown[]>(
  operation: (isOpen: () => boolean, ...args: A) => Promise<void>,
  options: ScreenActionOptions = {},
): ScreenAction<A> {
  const isOpen = useIsOpen();
  // The guard is a ref, not the busy state: a second tap can arrive before the busy state has
  // been drawn, and it must not start a second run.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // The run always calls the operation of the latest render, with its current props.
  const latest = useRef({ operation, options });
  useLayoutEffect(() => {
    latest.current = { operation, options };
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current.operation(isOpen, ...args);
      } catch (error) {
        if (isOpen()) latest.current.options.onError?.(errorText(error), error);
      } finally {
        running.current = false;
        if (isOpen()) setBusy(false);
      }
    },
    [isOpen],
  );
  const isRunning = useCallback(() => running.current, []);
  return { run, busy, running: isRunning };
}
