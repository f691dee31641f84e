// The themed controls every screen shares: text field, filled button, divider, app bar, the
// transient message bar, and the radial backdrop behind the signed-out screens. Each is built
// once here so that no screen restyles a raw TextInput or button of its own.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  FadeInDown,
  FadeOutDown,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { cvTheme, palette } from '../theme';
import { easeOut } from './curves';

const _theme = cvTheme().components;

/**
 * A ref that reads true while the component is mounted. Async work checks it after every
 * wait, so a result that arrives after the screen closed changes nothing.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------------------
// Radial backdrop

export type RadialBackdropProps = {
  /** Colour at the centre; the rim is ink. */
  inner: string;
  /** How far above the middle the centre sits, as a fraction of the half-height. */
  lift: number;
};

/** Fills its parent with a radial gradient of radius 1.05 × the shorter side. */
export function RadialBackdrop({ inner, lift }: RadialBackdropProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // Colons from useId are not valid in an SVG url(#…) reference on the web.
  const id = `backdrop${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const { width, height } = size;
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.ink }]}
      pointerEvents="none"
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        if (w !== width || h !== height) setSize({ width: w, height: h });
      }}
    >
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient
            id={id}
            cx={width / 2}
            cy={(height / 2) * (1 - lift)}
            r={1.05 * Math.min(width, height)}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={inner} />
            <Stop offset="1" stopColor={palette.ink} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Text field

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'value'> & {
  label: string;
  value: string;
  /** Shown in the empty field while its label floats. */
  hint?: string;
  /** Placed after the text, e.g. an icon button; it does not change the field's height. */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

const _field = _theme.textField;
const _lineHeight = 22;
const _labelScale = 0.75;
// The floating label's centre sits on the top border line.
const _labelLift = _field.padding + _lineHeight / 2 - _field.focusedBorder.width / 2;
const _labelMs = 150;
// The browser's own focus ring would double the gold border. Its "auto" style ignores a zero
// width, and React Native's types know no "none", which the web renderer passes through.
const _noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * A filled, outlined text field whose label rests in the empty field and floats onto the top
 * border while the field has focus or text. The border is an overlay, so its change from 1 px
 * of line to 1.2 px of gold never moves the text.
 */
export function TextField({
  label,
  value,
  hint,
  trailing,
  style,
  ref,
  onFocus,
  onBlur,
  testID,
  ...input
}: TextFieldProps) {
  const inputRef = useRef<TextInput>(null);
  useImperativeHandle(ref, () => inputRef.current as TextInput, []);
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const lift = useSharedValue(floating ? 1 : 0);

  useEffect(() => {
    lift.value = withTiming(floating ? 1 : 0, { duration: _labelMs, easing: easeOut });
  }, [floating, lift]);
  useEffect(() => () => cancelAnimation(lift), [lift]);

  const labelMotion = useAnimatedStyle(() => ({
    transform: [
      { translateY: -_labelLift * lift.value },
      { scale: 1 - (1 - _labelScale) * lift.value },
    ],
  }));

  const border = focused ? _field.focusedBorder : _field.border;
  return (
    <RNPressable
      accessible={false}
      tabIndex={-1}
      onPress={() => inputRef.current?.focus()}
      style={[styles.field, style]}
    >
      <View style={styles.fieldRow}>
        <TextInput
          {...input}
          ref={inputRef}
          testID={testID}
          value={value}
          accessibilityLabel={label}
          placeholder={floating ? hint : undefined}
          placeholderTextColor={_field.hint}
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
          style={[styles.input, _noFocusRing]}
        />
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
      <View
        testID={testID && `${testID}-border`}
        pointerEvents="none"
        style={[styles.border, { borderColor: border.color, borderWidth: border.width }]}
      />
      <Animated.View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.label, labelMotion]}
      >
        {/* Covers the border line under the floating label; inside the field it is invisible. */}
        <View style={styles.labelBacking} />
        <Text numberOfLines={1} style={styles.labelText}>
          {label}
        </Text>
      </Animated.View>
    </RNPressable>
  );
}

// ---------------------------------------------------------------------------
// Filled button

export type FilledButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Disables the button and shows a small spinner in place of the label. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

const _button = _theme.filledButton;

/** The primary button: cream, full width, with the usual translucent ink overlay on interaction. */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  busy = false,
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
      disabled={inactive}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.button,
        { backgroundColor: inactive ? _button.disabledBackground : _button.background },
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
            {busy ? (
              <Spinner size={18} stroke={2} color={_button.foreground} />
            ) : (
              <Text style={[styles.buttonLabel, inactive && styles.buttonLabelDisabled]}>
                {label}
              </Text>
            )}
          </>
        );
      }}
    </RNPressable>
  );
}

/** A circular indeterminate progress indicator: a three-quarter ring turning on the UI thread. */
function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Animated.View accessibilityRole="progressbar" style={[{ width: size, height: size }, spin]}>
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------
// Divider and app bar

/** A horizontal line in the line colour, taking 1 logical pixel of space. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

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
            <Text accessibilityRole="header" numberOfLines={1} style={styles.appBarTitleText}>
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

// ---------------------------------------------------------------------------
// Message bar

export type MessageBar = {
  /** Shows `text` in place of any message on screen, for the default duration. */
  show(text: string): void;
};

/** How long a message stays: the toolkit's default. */
export const messageBarMs = 4000;

const _MessageBarContext = createContext<MessageBar | null>(null);

/** The one message bar of the app; place it once, near the root. */
export function MessageBarHost({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const lastId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    const id = ++lastId.current;
    setMessage({ id, text });
    timer.current = setTimeout(() => {
      timer.current = null;
      setMessage((current) => (current?.id === id ? null : current));
    }, messageBarMs);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const bar = useMemo(() => ({ show }), [show]);
  return (
    <_MessageBarContext.Provider value={bar}>
      <View style={styles.host}>
        {children}
        {message !== null && <MessageBarView key={message.id} text={message.text} />}
      </View>
    </_MessageBarContext.Provider>
  );
}

function MessageBarView({ text }: { text: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={[styles.barSlot, { paddingBottom: insets.bottom + 12 }]}>
      <Animated.View
        entering={FadeInDown.duration(250)}
        exiting={FadeOutDown.duration(200)}
        accessibilityLiveRegion="polite"
        role="alert"
        style={styles.bar}
      >
        <Text style={styles.barText}>{text}</Text>
      </Animated.View>
    </View>
  );
}

/** The message bar of the surrounding `MessageBarHost`. */
export function useMessageBar(): MessageBar {
  const bar = useContext(_MessageBarContext);
  if (bar === null) throw new Error('useMessageBar needs a MessageBarHost above it');
  return bar;
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: _field.fill,
    borderRadius: _field.radius,
    padding: _field.padding,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minHeight: _lineHeight,
    padding: 0,
    margin: 0,
    color: palette.cream,
    fontSize: 16,
  },
  // Negative margins keep an icon button of up to 46 px from growing the field.
  trailing: { marginVertical: -12, marginLeft: 8, marginRight: -8 },
  border: { ...StyleSheet.absoluteFill, borderRadius: _field.radius },
  label: {
    position: 'absolute',
    top: _field.padding,
    left: _field.padding - 4,
    maxWidth: '80%',
    paddingHorizontal: 4,
    transformOrigin: 'left center',
  },
  labelBacking: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: _lineHeight / 2 - 1.5,
    bottom: 0,
    backgroundColor: _field.fill,
  },
  labelText: { color: _field.label, fontSize: 16, lineHeight: _lineHeight },
  button: {
    width: '100%',
    minHeight: _button.minHeight,
    borderRadius: _button.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    overflow: 'hidden',
  },
  buttonOverlay: { ...StyleSheet.absoluteFill, backgroundColor: _button.foreground },
  buttonLabel: {
    color: _button.foreground,
    fontSize: _button.labelSize,
    fontWeight: _button.labelWeight,
  },
  buttonLabelDisabled: { color: palette.cream, opacity: 0.38 },
  divider: { height: _theme.divider.thickness, backgroundColor: _theme.divider.color },
  appBar: { backgroundColor: _theme.appBar.background },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  appBarTitle: { flex: 1, paddingHorizontal: 12 },
  appBarTitleText: { color: _theme.appBar.foreground, fontSize: 22 },
  host: { flex: 1 },
  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  bar: {
    backgroundColor: _theme.messageBar.background,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  barText: { color: _theme.messageBar.text, fontSize: 14, lineHeight: 20 },
});
