// The outlined button: a hairline of the theme's line colour around a centred row, for the
// choices that sit beside or below a filled button and must not compete with it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

export type OutlinedButtonProps = {
  /** What screen readers say. */
  label: string;
  onPress: () => void;
  /** The wash over the button while pressed, in the content's colour. */
  pressedColor: string;
  pressedOpacity?: number;
  /** Size and spacing: the outline, its radius and the row are the button's own. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export function OutlinedButton({
  label,
  onPress,
  pressedColor,
  pressedOpacity = 1,
  style,
  children,
}: OutlinedButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {({ pressed }) => (
        <>
          {pressed && (
            <View
              pointerEvents="none"
              style={[styles.wash, { backgroundColor: pressedColor, opacity: pressedOpacity }]}
            />
          )}
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  wash: { ...StyleSheet.absoluteFill },
});
