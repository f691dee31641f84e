// Knows when the screen around a view is wholly covered by the next one in the stack.
import { CardAnimationContext } from '@react-navigation/stack';
import { Activity, useContext, useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

/**
 * True while the next screen of the stack has fully come in over this one. Outside a stack
 * (in tests, say) the screen is never covered.
 */
function useCovered(): boolean {
  const next = useContext(CardAnimationContext)?.next?.progress;
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    // Without a next screen the last value heard was the close's, which uncovered it.
    if (next === undefined) return;
    let frame = 0;
    const listener = next.addListener(({ value }) => {
      cancelAnimationFrame(frame);
      if (value >= 1) {
        setCovered(true);
      } else {
        // Shown again one frame later, once the stack has put the screen back on the page.
        frame = requestAnimationFrame(() => setCovered(false));
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      next.removeListener(listener);
    };
  }, [next]);
  return covered;
}

/**
 * Keeps its children hidden, and their effects and redraws paused, while the screen is covered.
 *
 * On the web the stack hides a covered screen with `display: none`. A virtualised list there
 * measures every row as empty and lays itself out again and again (FlashList gives up after 40
 * redraws without a commit, "Exceeded max renders without commit"), and once more when the
 * screen shows again: under a second chat for the same long thread the page froze for seconds.
 * Paused, the list keeps the layout it had and neither measures nor redraws until it is back.
 */
export function PausedWhileCovered({ children }: { children: ReactNode }) {
  const covered = useCovered();
  if (Platform.OS !== 'web') return children;
  return <Activity mode={covered ? 'hidden' : 'visible'}>{children}</Activity>;
}
