// The signed-in screens' code. The web build fetches it with the screens after the splash
// (src/signed_out.tsx) and runs it once it is wanted: a session was restored, or the user has
// started to use the page (most likely to sign in).
import { loadLaterBundle } from './load_sign_in';

export type HomeModule = typeof import('./signed_in');

let pending: Promise<HomeModule> | null = null;

/** A task of its own for what follows, so the main thread can draw or answer in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The signed-in screens, their modules run in steps, each a task of its own. */
export function loadHome(): Promise<HomeModule> {
  pending ??= loadLaterBundle()
    .then(async (code) => {
      for (const step of code.signedInSteps) {
        await nextTask();
        step();
      }
      await nextTask();
      return code.signedIn();
    })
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
