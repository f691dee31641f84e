// On the phone the sign-in screen's code is part of the one bundle: nothing to fetch.
import * as screens from './sign_in_screens';

export type SignInModule = typeof screens;

export function loadSignIn(): Promise<SignInModule> {
  return Promise.resolve(screens);
}

/** Nothing to wait for: the code is asked for at once. */
export function afterSplashContent(start: () => void): () => void {
  start();
  return () => {};
}
