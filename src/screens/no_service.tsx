// What a release build made without its service address shows instead of a dark page: it can
// reach nothing, so it says why, in words for whoever made the build.
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { palette, typeScale } from '../theme';
import { heading, mainLandmark } from '../widgets/semantics';

export function NoServiceScreen({ onLayout }: { onLayout?: (event: LayoutChangeEvent) => void }) {
  return (
    <View style={styles.screen} testID="no-service" onLayout={onLayout} {...mainLandmark}>
      <Text {...heading(1)} style={styles.title}>
        Vantle cannot start
      </Text>
      <Text style={styles.body}>
        This build was made without the service&apos;s address. Build it again with
        EXPO_PUBLIC_VANTLE_API_URL set to the service&apos;s https address.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  title: { ...typeScale.headlineMedium, textAlign: 'center' },
  body: {
    ...typeScale.bodyMedium,
    color: palette.muted,
    marginTop: 12,
    maxWidth: 360,
    textAlign: 'center',
  },
});
