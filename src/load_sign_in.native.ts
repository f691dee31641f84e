// On the phone the sign-in screen's code is part of the one bundle: nothing to fetch.
import * as signIn from './signed_out';

export type SignInModule = typeof signIn;

export function loadSignIn(): Promise<SignInModule> {
  return Promise.resolve(signIn);
}

/** Nothing to wait for: the code is asked for at once. */
export function afterSplashContent(start: () => void): () => void {
  start();
  return () => {};
}
