// The code of the screens after the splash. The web build keeps it in a bundle of its own
// (src/signed_out.tsx), fetched once the splash has drawn its content, so that the splash waits
// only for its own code.
import { splashContentMs } from './screens/splash_frame';

export type SignInModule = typeof import('./sign_in_screens');

let bundle: Promise<typeof import('./signed_out')> | null = null;
let pending: Promise<SignInModule> | null = null;

/** The bundle after the first script, fetched once; a failed fetch is asked for again. */
export function loadLaterBundle(): Promise<typeof import('./signed_out')> {
  bundle ??= import('./signed_out').catch((error: unknown) => {
    bundle = null;
    throw error;
  });
  return bundle;
}

/** A task of its own for what follows, so the main thread can draw a frame in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs each of `steps`, then `last`, each in a task of its own; gives what `last` gives. */
export async function inSteps<T>(steps: readonly (() => void)[], last: () => T): Promise<T> {
  for (const step of steps) {
    await nextTask();
    step();
  }
  await nextTask();
  return last();
}

/**
 * The sign-in screen and its hosts. Their modules run in steps, each a task of its own (the
 * bundle's script, the animation library, the screens), rather than in one long one while the
 * splash is moving.
 */
export function loadSignIn(): Promise<SignInModule> {
  pending ??= loadLaterBundle()
    .then((code) => inSteps(code.animationLibrary, code.signInScreens))
    .catch((error: unknown) => {
      pending = null;
      throw error;
    });
  return pending;
}

/**
 * Calls `start` once the splash has drawn its content (its mark is in and its name has started
 * to rise) and the page is idle; gives the function that cancels it. Until then the network and
 * the processor draw the splash alone; the rest of its 2.6 s is left for the fetch.
 */
export function afterSplashContent(start: () => void): () => void {
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => {
      // Safari has no idle callbacks: the timer's own task does there.
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(start, { timeout: 200 });
        cancel = () => cancelIdleCallback(idle);
      } else {
        start();
      }
    }, splashContentMs);
    cancel = () => clearTimeout(timer);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}
