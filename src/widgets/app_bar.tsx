// The top bar of a pushed screen.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cvTheme } from '../theme';
import { heading } from './semantics';

const components = cvTheme().components;
export type AppBarProps = {
  title?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
};

/** The top bar: ink, cream foreground, flat, reaching under the status bar. */
export function AppBar({ title, leading, trailing }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <View style={styles.appBarRow}>
        {leading}
        <View style={styles.appBarTitle}>
          {typeof title === 'string' ? (
            <Text {...heading(1)} numberOfLines={1} style={styles.appBarTitleText}>
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: components.appBar.background },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarTitle: { flex: 1, paddingHorizontal: 12 },
  // The weight of every other title on the signed-in screens.
  appBarTitleText: { color: components.appBar.foreground, fontSize: 22, fontWeight: '600' },
});
