// The transient message bar: one at a time, near the root, above the on-screen keyboard.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown, FadeOutDown } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cvTheme } from '../theme';
import { columnWidth } from './column';

const components = cvTheme().components;
export type MessageBar = {
  /** Shows `text` in place of any message on screen, for the default duration. */
  show(text: string): void;
};

/** How long a message stays: the toolkit's default. */
export const messageBarMs = 4000;

const MessageBarContext = createContext<MessageBar | null>(null);
const ClearanceContext = createContext<((key: object, height: number | null) => void) | null>(null);

/**
 * Keeps the message bar clear of a view that floats at the bottom of the screen (the home's tab
 * bar): `height` above the bottom safe area, while `active`.
 */
export function useMessageBarClearance(height: number, active: boolean): void {
  const claim = useContext(ClearanceContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    if (claim === null) return;
    claim(key, active ? height : null);
    return () => claim(key, null);
  }, [claim, key, height, active]);
}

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

  // Each floating view's claim; the bar keeps clear of the tallest.
  const [claims, setClaims] = useState<ReadonlyMap<object, number>>(new Map());
  const claim = useCallback((key: object, height: number | null) => {
    setClaims((current) => {
      if ((current.get(key) ?? null) === height) return current;
      const next = new Map(current);
      if (height === null) next.delete(key);
      else next.set(key, height);
      return next;
    });
  }, []);
  const clearance = Math.max(0, ...claims.values());

  const bar = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={bar}>
      <ClearanceContext.Provider value={claim}>
        <View style={styles.host}>
          {children}
          {message !== null && (
            <MessageBarView key={message.id} text={message.text} clearance={clearance} />
          )}
        </View>
      </ClearanceContext.Provider>
    </MessageBarContext.Provider>
  );
}

/** How far the on-screen keyboard reaches up from the window's bottom edge; 0 while it is down. */
function useKeyboardHeight(): number {
  // A keyboard already up when the bar appears has sent its event before anyone listened.
  // (The web's Keyboard knows no metrics and is never visible.)
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function MessageBarView({ text, clearance }: { text: string; clearance: number }) {
  const insets = useSafeAreaInsets();
  // Drawn edge to edge, the window does not shrink for the keyboard, so the bar lifts itself
  // above it; the keyboard covers the bottom inset while it is up.
  const keyboard = useKeyboardHeight();
  const bottom = Math.max(insets.bottom + clearance, keyboard) + 12;
  return (
    <View
      testID="message-bar"
      pointerEvents="box-none"
      style={[styles.barSlot, { paddingBottom: bottom }]}
    >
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
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('useMessageBar needs a MessageBarHost above it');
  return bar;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  bar: {
    // Inside the screens' column on a wide window.
    width: '100%',
    maxWidth: columnWidth - 32,
    alignSelf: 'center',
    backgroundColor: components.messageBar.background,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  barText: { color: components.messageBar.text, fontSize: 14, lineHeight: 20 },
});
