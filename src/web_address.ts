// The browser's address outside the home's stack, whose addresses React Navigation keeps (see
// screens/home_linking.ts): the sign-in screen's, and the history left behind by a sign-out.
// Kept apart from the navigation code, which the web loads only for the signed-in screens.
import { Platform } from 'react-native';

export const appName = 'Vantle';

/** The sign-in screen's address. */
const signInPath = '/';

/** Shows the sign-in screen's address in place of whatever the address named. */
export function showSignInAddress(): void {
  if (Platform.OS !== 'web') return;
  const { history, location } = globalThis;
  if (location.pathname !== signInPath || location.search !== '') {
    history.replaceState(null, '', signInPath);
  }
  globalThis.document.title = appName;
}

/**
 * After sign-out: goes back through the `depth` entries that the signed-in screens pushed on top
 * of the home's and turns the home's entry into the sign-in address, so that Back does not lead
 * into the account that has just been left. (Entries after it are overwritten by the next
 * screen the browser opens.)
 */
export function leaveForSignIn(depth: number): void {
  if (Platform.OS !== 'web') return;
  if (depth <= 0) {
    showSignInAddress();
    return;
  }
  globalThis.addEventListener('popstate', () => showSignInAddress(), { once: true });
  globalThis.history.go(-depth);
}

/**
 * Keeps the sign-in address while the sign-in screen shows: Back or Forward to an entry that a
 * signed-in screen left behind lands on the sign-in address again. Gives back the way to stop.
 */
export function holdSignInAddress(): () => void {
  if (Platform.OS !== 'web') return () => {};
  showSignInAddress();
  const onPopState = () => showSignInAddress();
  globalThis.addEventListener('popstate', onPopState);
  return () => globalThis.removeEventListener('popstate', onPopState);
}
