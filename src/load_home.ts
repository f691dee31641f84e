// The signed-in screens' code. The web build keeps it in a bundle of its own, so that the splash
// and the sign-in wait only for the code they draw; it is fetched once it is wanted: a session
// was restored, or the user has started to use the page (most likely to sign in).
export type HomeModule = typeof import('./signed_in');

let pending: Promise<HomeModule> | null = null;

export function loadHome(): Promise<HomeModule> {
  pending ??= import('./signed_in').catch((error: unknown) => {
    // The next caller asks again: a failed fetch is not kept.
    pending = null;
    throw error;
  });
  return pending;
}

const INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Calls `start` once, at the first touch, key or focus anywhere on the page; gives the function
 * that stops listening. Loading the home's bundle before then would run its code while the
 * splash plays, time a sign-in does not need.
 */
export function onFirstInput(start: () => void): () => void {
  const stop = () => {
    for (const name of INPUTS) globalThis.removeEventListener(name, fire, true);
  };
  const fire = () => {
    stop();
    start();
  };
  for (const name of INPUTS) globalThis.addEventListener(name, fire, true);
  return stop;
}
