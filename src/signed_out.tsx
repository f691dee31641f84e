// The web's one bundle after the first script: the screens after the splash
// (sign_in_screens.tsx) and the signed-in screens' code (signed_in.tsx). It is fetched while the
// splash plays, so that the first script carries only what the splash draws and none of the
// animation library. Loading it runs none of its modules: each part runs at its first call, by
// a plain require, which keeps it in this bundle (a second bundle sharing this one's libraries
// would make the bundler hoist them into one that the page loads at start) and lets the caller
// run the parts in tasks of their own.
/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The animation library, which the sign-in and every later screen use, in steps small enough
 * for a frame: each step loads one part of it (and what that part needs), leaves before the
 * parts that use them, so that no step carries more than about one part's start.
 */
export const animationLibrary: readonly (() => void)[] = [
  // The list views its animated list wraps.
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('./animation_steps/common'),
  () => require('./animation_steps/animation'),
  () => require('react-native-reanimated/lib/module/css/component/AnimatedComponent'),
  () => require('react-native-reanimated/lib/module/layoutReanimation/web'),
  () => require('react-native-reanimated/lib/module/createAnimatedComponent'),
  () => require('react-native-reanimated/lib/module/component/FlatList'),
  // The layout animations' presets, then the hooks, then the rest of the library. A part taken
  // through ./animation_steps is one whose exports the app picks from: a require() here would
  // count as using all of them and keep every one in the bundle.
  () => require('./animation_steps/layoutReanimation'),
  () => require('./animation_steps/hook'),
  // The toolkit's views that the library makes animated versions of.
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  // Its own start, taking none of its exports (see animation_library.ts).
  () => require('./animation_library'),
];

/**
 * The signed-in screens' code in steps, as the animation library's: each step runs one package
 * or a few screens (with what they need and no earlier step ran), so that the home's start,
 * asked for at the first input on the sign-in, never holds the page for long. A part taken
 * through ./home_steps is one whose exports the app picks from (see above).
 */
export const signedInSteps: readonly (() => void)[] = [
  () => require('./polyfills'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('./home_steps/gesture_module'),
  () => require('./home_steps/gesture_touchables'),
  () => require('./home_steps/gesture_detector'),
  () => require('./home_steps/gesture_handler'),
  () => require('./home_steps/bottom_sheet'),
  () => require('./home_steps/navigation_core'),
  () => require('./home_steps/navigation'),
  () => require('./home_steps/navigation_elements'),
  () => require('./home_steps/stack'),
  () => require('./home_steps/lists'),
  () => require('./home_steps/chat'),
  () => require('./home_steps/tabs'),
  () => require('./home_steps/settings'),
  () => require('./home_steps/home_stack'),
];

export function signInScreens(): typeof import('./sign_in_screens') {
  return require('./sign_in_screens') as typeof import('./sign_in_screens');
}

export function signedIn(): typeof import('./signed_in') {
  return require('./signed_in') as typeof import('./signed_in');
}
