// A horizontal rule in the line colour.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cvTheme } from '../theme';

const components = cvTheme().components;
/** A horizontal line in the line colour, taking 1 logical pixel of space. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  divider: { height: components.divider.thickness, backgroundColor: components.divider.color },
});
