// What the root shows once the splash has played: the sign-in screen and the hosts that every
// later screen sits in (the motion setting and the message bar).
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
