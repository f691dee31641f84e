// The code of the screens after the splash (src/signed_out.tsx). The web build keeps it in a
// bundle of its own, fetched once the splash has drawn its content, so that the splash waits
// only for its own code.
import { splashContentMs } from './screens/splash_frame';

export type SignInModule = typeof import('./signed_out');

let pending: Promise<SignInModule> | null = null;

export function loadSignIn(): Promise<SignInModule> {
  pending ??= import('./signed_out').catch((error: unknown) => {
    // The next caller asks again: a failed fetch is not kept.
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
