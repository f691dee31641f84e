// A round, icon-only button: 48 points across, so that a 24-point icon gets a full touch target.
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { Icon } from './icon';

export type IconButtonProps = {
  /** A Material Icons Round name, as `Icon` takes it. */
  icon: string;
  /** What screen readers say; the button shows no text. */
  label: string;
  onPress: () => void;
  color?: string;
  /** The wash under the icon while pressed. */
  pressedColor?: string;
  /** How strongly the wash shows: a content-colour wash is faint, a surface one is solid. */
  pressedOpacity?: number;
};

export function IconButton({
  icon,
  label,
  onPress,
  color = palette.cream,
  pressedColor = palette.panel,
  pressedOpacity = 1,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.button}
    >
      {({ pressed }) => (
        <>
          {pressed && (
            <View
              pointerEvents="none"
              style={[styles.wash, { backgroundColor: pressedColor, opacity: pressedOpacity }]}
            />
          )}
          <Icon name={icon} size={24} color={color} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wash: { ...StyleSheet.absoluteFill },
});
