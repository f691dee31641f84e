// The first screen of every start: one fixed 2.6-second play of the mark, the name and the
// line, after which the root moves on. It waits for nothing and a tap does not shorten it.
import { StyleSheet, View } from 'react-native';

import { palette, typeScale } from '../theme';
import { BotMark } from '../widgets/bot_mark';
import { RadialBackdrop } from '../widgets/backdrop';
import { mainLandmark } from '../widgets/semantics';
import { SplashMotion } from './splash_motion';

export { markArrivalMs, splashFrame, splashMs, type SplashFrame } from './splash_frame';

export function SplashScreen({ onDone }: { onDone: () => void }) {
  return (
    <View style={styles.screen} testID="splash" {...mainLandmark}>
      <RadialBackdrop inner="#1A1712" lift={0.18} />
      <SplashMotion
        onDone={onDone}
        mark={<BotMark size={124} glow />}
        name="Vantle"
        nameStyle={styles.name}
        line="Your agents, always on"
        lineStyle={styles.line}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center' },
  name: {
    marginTop: 22,
    color: palette.cream,
    fontSize: 34,
    fontWeight: '600',
    letterSpacing: -0.7,
  },
  line: { ...typeScale.bodySmall, marginTop: 8 },
});
