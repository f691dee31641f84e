// The platform's own splash covers the time before the JavaScript runs: the mark on ink, in the
// place where the JavaScript splash draws it. It stays up until the root's first layout and then
// fades out over the time the JavaScript splash takes to fade the mark in, so the two cross.
import * as SplashScreen from 'expo-splash-screen';

import { markArrivalMs } from './screens/splash';

let hidden = false;

/** Keeps the native splash up past the bundle's load; call before the root is registered. */
export function keepNativeSplash(): void {
  SplashScreen.setOptions({ duration: markArrivalMs(), fade: true });
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Too late or not there (the web): the splash is then already gone.
  });
}

/** Starts the native splash's fade once; the root calls it when its first frame is laid out. */
export function hideNativeSplash(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hide();
}
