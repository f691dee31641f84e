// The line under the chat's title: what the bot is doing while a reply is awaited, else its
// subtitle.
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle } from 'react-native-reanimated';

import { palette } from '../theme';
import { useProgress } from '../widgets/motion';
import { hiddenFromReaders } from '../widgets/semantics';

const statusFadeMs = 220;

/** The line under the bot's name; the old line cross-fades into the new one. */
export function StatusLine({
  sending,
  busy,
  idle,
  accent,
}: {
  sending: boolean;
  busy: string;
  idle: string;
  accent: string;
}) {
  const shown = useProgress(sending, { duration: statusFadeMs, easing: Easing.linear });
  const busyStyle = useAnimatedStyle(() => ({ opacity: shown.get() }));
  const idleStyle = useAnimatedStyle(() => ({ opacity: 1 - shown.get() }));
  // Both lines stay laid out; the one that does not apply is hidden from screen readers.
  const hidden = hiddenFromReaders;
  return (
    <View style={styles.status}>
      <Animated.Text
        numberOfLines={1}
        style={[styles.statusText, { color: palette.muted }, idleStyle]}
        {...(sending ? hidden : null)}
      >
        {idle}
      </Animated.Text>
      <Animated.Text
        numberOfLines={1}
        style={[styles.statusText, styles.statusOver, { color: accent }, busyStyle]}
        {...(sending ? null : hidden)}
      >
        {busy}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { height: 16 },
  statusText: { fontSize: 12, lineHeight: 16 },
  statusOver: { position: 'absolute', left: 0, right: 0, top: 0 },
});
