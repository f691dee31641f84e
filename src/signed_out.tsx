// What the root shows once the splash has played: the sign-in screen, the hosts that every
// later screen sits in (the motion setting and the message bar), and the signed-in screens'
// code. On the web it is the one bundle after the first script, fetched while the splash
// plays, so that the first script carries only what the splash draws and none of the
// animation library. The signed-in screens' modules come with it but run only once the home is
// wanted (see load_home.ts).
import type { ReactNode } from 'react';
import { ReduceMotion, ReducedMotionConfig } from 'react-native-reanimated';

import { MessageBarHost } from './widgets/message_bar';

export { AuthPage } from './screens/auth';

/** The hosts around every screen after the splash. */
export function ScreenHosts({ children }: { children: ReactNode }) {
  return (
    <>
      {/* First, so that its effect has run before any screen below starts an animation. */}
      <ReducedMotionConfig mode={ReduceMotion.Never} />
      <MessageBarHost>{children}</MessageBarHost>
    </>
  );
}

/**
 * The signed-in screens' module, run at the first call: a plain require keeps it in this
 * bundle (a second bundle sharing this one's libraries would make the bundler hoist them into
 * one that the page loads at start), and runs its code only when it is asked for.
 */
export function signedIn(): typeof import('./signed_in') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./signed_in') as typeof import('./signed_in');
}
