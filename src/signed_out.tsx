// The web's one bundle after the first script: the screens after the splash
// (sign_in_screens.tsx) and the signed-in screens' code (signed_in.tsx). It is fetched while the
// splash plays, so that the first script carries only what the splash draws and none of the
// animation library. Loading it runs none of its modules: each part runs at its first call, by
// a plain require, which keeps it in this bundle (a second bundle sharing this one's libraries
// would make the bundler hoist them into one that the page loads at start) and lets the caller
// run the parts in tasks of their own.

/**
 * The animation library, which the sign-in and every later screen use, in two steps: its
 * animated components first (the larger half of its start), then the rest of it.
 */
export const animationLibrary: readonly (() => void)[] = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-reanimated/lib/module/component/FlatList'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./animation_library'),
];

export function signInScreens(): typeof import('./sign_in_screens') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./sign_in_screens') as typeof import('./sign_in_screens');
}

export function signedIn(): typeof import('./signed_in') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./signed_in') as typeof import('./signed_in');
}
