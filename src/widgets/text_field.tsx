// The one text field: filled and outlined, with a label that floats onto its border.
import {
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Pressable as RNPressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { cvTheme, palette } from '../theme';
import { easeOut } from './curves';
import { useProgress } from './motion';
import { hiddenFromReaders, noFocusRing } from './semantics';

const components = cvTheme().components;
const fieldTheme = components.textField;
const lineHeight = 22;
const labelScale = 0.75;
// The floating label's centre sits on the top border line.
const labelLift = fieldTheme.padding + lineHeight / 2 - fieldTheme.focusedBorder.width / 2;
const labelMs = 150;

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'value'> & {
  label: string;
  /**
   * The text shown. Without it the field keeps what is typed into it (start it with
   * `defaultValue`), and a keystroke redraws nothing on the JavaScript side.
   */
  value?: string;
  /** Shown in the empty field while its label floats. */
  hint?: string;
  /** Placed before the text, e.g. a search icon; meant for fields with `labelHidden`. */
  leading?: ReactNode;
  /** Placed after the text, e.g. an icon button; it does not change the field's height. */
  trailing?: ReactNode;
  /**
   * Draws no label: the label only names the field to screen readers, and the hint shows
   * whenever the field is empty (a search field, for example).
   */
  labelHidden?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
  /**
   * The input to draw, React Native's TextInput unless given; a sheet passes its own so that
   * it can follow the keyboard.
   */
  inputComponent?: ComponentType<TextInputProps & { ref?: Ref<TextInput> }>;
};

/**
 * A filled, outlined text field whose label rests in the empty field and floats onto the top
 * border while the field has focus or text. The border is an overlay, so its change from 1 px
 * of line to 1.2 px of gold never moves the text.
 */
export function TextField({
  label,
  value,
  hint,
  leading,
  trailing,
  labelHidden = false,
  style,
  ref,
  onFocus,
  onBlur,
  testID,
  inputComponent: Input = TextInput,
  ...input
}: TextFieldProps) {
  const inputRef = useRef<TextInput>(null);
  useImperativeHandle(ref, () => inputRef.current as TextInput, []);
  const [focused, setFocused] = useState(false);
  // Whether a field that keeps its own text holds any; set only when that changes.
  const [filled, setFilled] = useState(() => (input.defaultValue ?? '') !== '');
  const floating = focused || (value !== undefined ? value.length > 0 : filled);
  const lift = useProgress(floating, { duration: labelMs, easing: easeOut });

  const labelMotion = useAnimatedStyle(() => ({
    transform: [
      { translateY: -labelLift * lift.get() },
      { scale: 1 - (1 - labelScale) * lift.get() },
    ],
  }));

  const border = focused ? fieldTheme.focusedBorder : fieldTheme.border;
  return (
    <RNPressable
      accessible={false}
      tabIndex={-1}
      onPress={() => inputRef.current?.focus()}
      style={[styles.field, style]}
    >
      <View style={styles.fieldRow}>
        {leading !== undefined && <View style={styles.leading}>{leading}</View>}
        <Input
          {...input}
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={(text) => {
            // A field without a drawn label has nothing to float, and so nothing to redraw.
            if (value === undefined && !labelHidden) setFilled(text !== '');
            input.onChangeText?.(text);
          }}
          accessibilityLabel={label}
          placeholder={floating || labelHidden ? hint : undefined}
          placeholderTextColor={fieldTheme.hint}
          cursorColor={palette.gold}
          selectionColor={palette.gold}
          selectionHandleColor={palette.gold}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          // The browser's own focus ring would double the gold border.
          style={[styles.input, noFocusRing]}
        />
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
      <View
        testID={testID && `${testID}-border`}
        pointerEvents="none"
        style={[styles.border, { borderColor: border.color, borderWidth: border.width }]}
      />
      {!labelHidden && (
        <Animated.View
          pointerEvents="none"
          {...hiddenFromReaders}
          style={[styles.label, labelMotion]}
        >
          {/* Covers the border line under the floating label; inside the field it is invisible. */}
          <View style={styles.labelBacking} />
          <Text numberOfLines={1} style={styles.labelText}>
            {label}
          </Text>
        </Animated.View>
      )}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: fieldTheme.fill,
    borderRadius: fieldTheme.radius,
    padding: fieldTheme.padding,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minHeight: lineHeight,
    padding: 0,
    margin: 0,
    color: palette.cream,
    fontSize: 16,
  },
  leading: { marginRight: 12 },
  // Negative margins keep an icon button of up to 46 px from growing the field.
  trailing: { marginVertical: -12, marginLeft: 8, marginRight: -8 },
  border: { ...StyleSheet.absoluteFill, borderRadius: fieldTheme.radius },
  label: {
    position: 'absolute',
    top: fieldTheme.padding,
    left: fieldTheme.padding - 4,
    maxWidth: '80%',
    paddingHorizontal: 4,
    transformOrigin: 'left center',
  },
  labelBacking: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: lineHeight / 2 - 1.5,
    bottom: 0,
    backgroundColor: fieldTheme.fill,
  },
  labelText: { color: fieldTheme.label, fontSize: 16, lineHeight: lineHeight },
});
