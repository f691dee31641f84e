// The primary button: cream, full width, with a busy state.
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { cvTheme, palette } from '../theme';
import { Icon } from './icon';
import { Spinner } from './spinner';

const components = cvTheme().components;

/**
 * Whether a focus is one to show. A browser focuses a button that is clicked, too, and the
 * focused look would stay on it after the click; it shows focus only where it draws its own
 * ring (`:focus-visible`), from the keyboard. On the phone a button takes focus from the
 * keyboard alone.
 */
function fromKeyboard(event: { target?: unknown; nativeEvent?: { target?: unknown } }): boolean {
  if (Platform.OS !== 'web') return true;
  const target = (event.target ?? event.nativeEvent?.target) as Element | undefined;
  return typeof target?.matches !== 'function' || target.matches(':focus-visible');
}
const buttonTheme = components.filledButton;

export type FilledButtonProps = {
  label: string;
  /** A glyph shown before the label (a design icon name). */
  icon?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Disables the button and shows a small spinner in place of the label. */
  busy?: boolean;
  /**
   * Drawn in place of the label and the busy spinner, for a screen whose button shows more
   * than its label; `label` still names the button for screen readers.
   */
  children?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The primary button: cream, full width, with the usual translucent ink overlay on interaction. */
export function FilledButton({
  label,
  icon,
  onPress,
  disabled = false,
  busy = false,
  children,
  testID,
  style,
}: FilledButtonProps) {
  const inactive = disabled || busy;
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <RNPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={(event) => setFocused(fromKeyboard(event))}
      onBlur={() => setFocused(false)}
      style={[
        styles.button,
        { backgroundColor: inactive ? buttonTheme.disabledBackground : buttonTheme.background },
        style,
      ]}
    >
      {({ pressed }) => {
        // The state-layer opacities of the platform's design language: hover 8 %, focus and press 10 %.
        const overlay = inactive ? 0 : pressed || focused ? 0.1 : hovered ? 0.08 : 0;
        return (
          <>
            {overlay > 0 && (
              <View pointerEvents="none" style={[styles.buttonOverlay, { opacity: overlay }]} />
            )}
            {children !== undefined ? (
              children
            ) : busy ? (
              <Spinner size={18} stroke={2} color={buttonTheme.foreground} />
            ) : (
              <View style={styles.buttonContent}>
                {icon && (
                  <Icon
                    name={icon}
                    size={20}
                    color={inactive ? palette.cream : buttonTheme.foreground}
                    style={[styles.buttonIcon, inactive && styles.buttonLabelDisabled]}
                  />
                )}
                <Text style={[styles.buttonLabel, inactive && styles.buttonLabelDisabled]}>
                  {label}
                </Text>
              </View>
            )}
          </>
        );
      }}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: buttonTheme.minHeight,
    borderRadius: buttonTheme.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    overflow: 'hidden',
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center' },
  buttonIcon: { marginRight: 8 },
  buttonOverlay: { ...StyleSheet.absoluteFill, backgroundColor: buttonTheme.foreground },
  buttonLabel: {
    color: buttonTheme.foreground,
    fontSize: buttonTheme.labelSize,
    fontWeight: buttonTheme.labelWeight,
  },
  buttonLabelDisabled: { color: palette.cream, opacity: 0.38 },
});
