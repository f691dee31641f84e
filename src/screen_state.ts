// The one lifecycle of a screen's state object: opened once its view is showing, closed when the
// view goes, and redrawn through a subscription. Async work that outlives its screen asks
// `isOpen` (or goes through `apply`) before it changes anything.
import { startTransition, useEffect, useReducer, useState, useSyncExternalStore } from 'react';

export class ScreenState {
  private opened = false;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** For useSyncExternalStore: the listener hears of every change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For useSyncExternalStore: a number that moves on with every change. */
  readonly snapshot = (): number => this.version;

  /** Whether the screen is still open: checked after every wait. */
  get isOpen(): boolean {
    return this.opened;
  }

  /**
   * The screen is showing. `start` runs on the first open only: a development remount runs the
   * effects twice, and the first loads must run once.
   */
  open(): void {
    this.opened = true;
    this.opening();
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The screen has closed: later results change nothing. */
  close(): void {
    this.opened = false;
    this.closing();
  }

  /** Runs on every open, before `start`. */
  protected opening(): void {}

  /** Runs on the first open. */
  protected start(): void {}

  /** Runs on every close, once the screen counts as closed. */
  protected closing(): void {}

  /** Tells the listeners that the state has changed. */
  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies a change and redraws, unless the screen has closed while the caller waited. */
  protected apply(change: () => void): boolean {
    if (!this.opened) return false;
    change();
    this.changed();
    return true;
  }
}

/**
 * How the view that holds the state redraws on a change: at once; as a transition (React
 * builds the new screen in slices between frames, keeping the old one until it is complete);
 * or not at all, when the views below follow the state themselves through `useScreen`.
 */
export type Redraw = 'now' | 'transition' | 'none';

/**
 * Makes the screen's state once, opens it while the view is mounted, closes it when the view
 * goes, and redraws the view on each change.
 */
export function useScreenState<S extends ScreenState>(make: () => S, redraw: Redraw = 'now'): S {
  const [state] = useState(make);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribed before it opens, so that nothing the opening changes goes unseen.
    const unsubscribe =
      redraw === 'none'
        ? null
        : state.subscribe(redraw === 'transition' ? () => startTransition(bump) : bump);
    state.open();
    return () => {
      state.close();
      unsubscribe?.();
    };
  }, [state, redraw]);
  return state;
}

/** Redraws the caller whenever `state` changes. */
export function useScreen<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.snapshot);
  return state;
}
