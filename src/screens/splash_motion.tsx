// The splash's clock on the web: one run from 0 to 1 over the whole play, read from the frame
// clock on every frame, which writes the three parts' opacity and transform straight to their
// elements. The splash is all the first script has to draw, so it does this without an
// animation library: the one the later screens use loads behind it.
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { heading } from '../widgets/semantics';
import { splashFrame, splashMs } from './splash_frame';
import type { SplashMotionProps } from './splash_motion_props';

/** On the web a view's or a text's ref is its element. */
function element(ref: { current: unknown }): HTMLElement | null {
  return ref.current as HTMLElement | null;
}

export function SplashMotion({
  onDone,
  mark,
  name,
  nameStyle,
  line,
  lineStyle,
}: SplashMotionProps) {
  const markRef = useRef<View>(null);
  const nameRef = useRef<Text>(null);
  const lineRef = useRef<View>(null);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const paint = (t: number) => {
      const frame = splashFrame(t);
      const markBox = element(markRef);
      if (markBox !== null) {
        markBox.style.opacity = String(frame.mark);
        markBox.style.transform = `scale(${0.82 + 0.18 * frame.mark})`;
      }
      const nameBox = element(nameRef);
      if (nameBox !== null) {
        nameBox.style.opacity = String(frame.name);
        nameBox.style.transform = `translateY(${(1 - frame.name) * 14}px)`;
      }
      const lineBox = element(lineRef);
      if (lineBox !== null) lineBox.style.opacity = String(frame.line);
    };
    // The clock starts at the first frame after the screen opened, and ends on the frame that
    // reaches its length; closing the screen stops it without a report.
    let started: number | null = null;
    let frame = requestAnimationFrame(function tick(now: number) {
      started ??= now;
      const t = Math.min(1, (now - started) / splashMs);
      paint(t);
      if (t < 1) frame = requestAnimationFrame(tick);
      else done.current();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.column}>
      <View ref={markRef} style={styles.markStart}>
        {mark}
      </View>
      <Text ref={nameRef} {...heading(1)} style={[nameStyle, styles.nameStart]}>
        {name}
      </Text>
      <View ref={lineRef} style={styles.lineStart}>
        <Text style={lineStyle}>{line}</Text>
      </View>
    </View>
  );
}

// The frame at t = 0, until the clock's first frame writes over it.
const start = splashFrame(0);
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  markStart: { opacity: start.mark, transform: [{ scale: 0.82 + 0.18 * start.mark }] },
  nameStart: { opacity: start.name, transform: [{ translateY: (1 - start.name) * 14 }] },
  lineStart: { opacity: start.line },
});
