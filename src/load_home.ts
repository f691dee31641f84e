// The signed-in screens' code. The web build fetches it with the screens after the splash
// (src/signed_out.tsx) and runs it once it is wanted: a session was restored, or the user has
// started to use the page (most likely to sign in).
import { inSteps, loadLaterBundle } from './load_sign_in';

export type HomeModule = typeof import('./signed_in');

let pending: Promise<HomeModule> | null = null;

/** The signed-in screens, their modules run in steps, each a task of its own. */
export function loadHome(): Promise<HomeModule> {
  pending ??= loadLaterBundle()
    .then((code) => inSteps(code.signedInSteps, code.signedIn))
    .catch((error: unknown) => {
      // The next caller asks again: a failed fetch is not kept.
      pending = null;
      throw error;
    });
  return pending;
}

const INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Calls `start` once, at the first touch, key or focus anywhere on the page; gives the function
 * that stops listening. Running the home's code before then would spend time while the splash
 * plays that a sign-in does not need.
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
