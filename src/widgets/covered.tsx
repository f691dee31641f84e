// Pauses a view while the stack hides its screen under the next one (the web build).
import { Activity, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';

/**
 * Keeps its children hidden, and their effects and redraws paused, while the screen around them
 * is hidden under the next one in the stack.
 *
 * On the web the stack hides a covered screen with `display: none`. A virtualised list there
 * measures every row as empty and lays itself out again and again (FlashList gives up after 40
 * redraws without a commit, "Exceeded max renders without commit"), and once more when the
 * screen shows again: under a second chat for the same long thread the page froze for seconds.
 * Paused, the list keeps the layout it had and neither measures nor redraws until it is back.
 *
 * The pause must come before the browser lays the hidden screen out, or the list has already
 * measured it: so it follows the style changes of the view's ancestors, which are seen before
 * the next layout, and is applied at once.
 */
export function PausedWhileCovered({ children }: { children: ReactNode }) {
  const marker = useRef<View>(null);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const node = marker.current as unknown as HTMLElement | null;
    if (node === null) return;
    const ancestors: HTMLElement[] = [];
    for (let up = node.parentElement; up !== null; up = up.parentElement) ancestors.push(up);
    let frame = 0;
    const observer = new MutationObserver(() => {
      cancelAnimationFrame(frame);
      if (ancestors.some((up) => up.style.display === 'none')) {
        flushSync(() => setCovered(true));
      } else {
        // Shown again once the screen is back in the layout, so that the list measures rows.
        frame = requestAnimationFrame(() => setCovered(false));
      }
    });
    for (const up of ancestors)
      observer.observe(up, { attributes: true, attributeFilter: ['style'] });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <>
      {/* Takes no room; it only finds the screen's elements. */}
      <View ref={marker} style={styles.marker} />
      <Activity mode={covered ? 'hidden' : 'visible'}>{children}</Activity>
    </>
  );
}

const styles = StyleSheet.create({ marker: { position: 'absolute', width: 0, height: 0 } });
