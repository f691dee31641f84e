// On the phone the screens' code is part of the one bundle, which Hermes maps without parsing
// it: there is nothing to fetch, and the home is ready as soon as it is asked for.
import * as home from './signed_in';

export type HomeModule = typeof home;

export function loadHome(): Promise<HomeModule> {
  return Promise.resolve(home);
}

/** Nothing to wait for: the home is asked for at once. */
export function onFirstInput(start: () => void): () => void {
  start();
  return () => {};
}
