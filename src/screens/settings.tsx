// The settings screen: who is signed in, the notification switch for this phone, sign-out and
// the version line. The switch is the one control with logic of its own; it draws from the
// notification controller and follows it after every change.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../api';
import type { NotificationState, Notifications } from '../notifications';
import { palette, typeScale } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { selectionHaptic } from '../widgets/haptics';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { OutlinedButton } from '../widgets/outlined_button';
import { useMessageBar } from '../widgets/message_bar';
import { FadeSlideIn, useProgress } from '../widgets/motion';
import { useScreenAction } from '../widgets/screen_action';
import { heading, hiddenFromReaders, mainLandmark } from '../widgets/semantics';

export type SettingsPageProps = {
  email: string;
  notifications: Notifications;
  onSignOut: () => Promise<void>;
  /** Closes the screen: the top bar's back control, and the first step of sign-out. */
  onBack: () => void;
};

// _SettingsPageState's table
type SettingsState = { busy: boolean };

const blockedText = 'Notifications are blocked. Allow them for Vantle in your phone settings.';

export function SettingsPage({ email, notifications, onSignOut, onBack }: SettingsPageProps) {
  // The root's bar, held from the start: messages still show after this screen has closed.
  const messageBar = useMessageBar();
  const notificationState = useSyncExternalStore(
    notifications.subscribe,
    () => notifications.state,
  );

  const _toggle = useScreenAction(async (isOpen, value: boolean) => {
    selectionHaptic();
    try {
      if (value) {
        if ((await notifications.enable()) === 'blocked') messageBar.show(blockedText);
      } else {
        await notifications.disable();
      }
    } catch (error) {
      const failed = value
        ? 'Could not turn on notifications: '
        : 'Could not turn off notifications: ';
      messageBar.show(failed + errorText(error));
    }
  });

  const _signOut = useScreenAction(async () => {
    onBack();
    try {
      await onSignOut();
    } catch (error) {
      // The user is still signed in; the screen is gone, but the root's bar says why.
      messageBar.show(errorText(error));
    }
  });

  const state: SettingsState = { busy: _toggle.busy };
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} {...mainLandmark}>
      <AppBar
        title="Settings"
        leading={<IconButton icon="arrow_back_rounded" label="Back" onPress={onBack} />}
      />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}>
        <FadeSlideIn>
          <_AccountCard email={email} />
        </FadeSlideIn>
        <View style={{ height: 26 }} />
        <FadeSlideIn delay={60}>
          <_SectionLabel text="Notifications" />
        </FadeSlideIn>
        <FadeSlideIn delay={100}>
          <_NotificationTile
            state={notificationState}
            busy={state.busy}
            onChanged={(value) => void _toggle.run(value)}
          />
        </FadeSlideIn>
        <View style={{ height: 26 }} />
        <FadeSlideIn delay={140}>
          <_SectionLabel text="Account" />
        </FadeSlideIn>
        <FadeSlideIn delay={180}>
          <SignOutButton onPress={() => void _signOut.run()} />
        </FadeSlideIn>
        <View style={{ height: 28 }} />
        <Text style={styles.version}>Vantle 0.4.1 (9)</Text>
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Private views

function _AccountCard({ email }: { email: string }) {
  const first = Array.from(email)[0];
  const initial = first === undefined ? '?' : first.toUpperCase();
  return (
    <View style={styles.card}>
      <View {...hiddenFromReaders} style={styles.avatar}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <View style={styles.column}>
        <Text style={typeScale.bodySmall}>Signed in as</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={typeScale.titleMedium}>
          {email}
        </Text>
      </View>
    </View>
  );
}

function _SectionLabel({ text }: { text: string }) {
  return (
    <Text {...heading(2)} style={styles.sectionLabel}>
      {text.toUpperCase()}
    </Text>
  );
}

const subtitles: Record<NotificationState, string> = {
  unavailable: 'Not set up on this build yet',
  on: 'Replies and updates from your bots',
  off: 'Off. You will not get alerts on this phone.',
  blocked: 'Blocked in system settings. Allow notifications for Vantle there.',
};

// The fill of the icon box and the tile's border while the tile is on: gold at 18 % and 40 %.
const goldFill = `${palette.gold}2E`;
const goldBorder = `${palette.gold}66`;

type NotificationTileProps = {
  state: NotificationState;
  busy: boolean;
  onChanged: (value: boolean) => void;
};

const _NotificationTile = function NotificationTile({
  state,
  busy,
  onChanged,
}: NotificationTileProps) {
  const on = state === 'on';
  const enabled = state !== 'unavailable' && !busy;
  const fill = useProgress(on, { duration: 260, easing: Easing.out(Easing.cubic) });
  const iconBox = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(fill.get(), [0, 1], [palette.raised, goldFill]),
  }));
  return (
    <View
      testID="notification-tile"
      style={[styles.tile, { borderColor: on ? goldBorder : palette.line }]}
    >
      <Animated.View style={[styles.iconBox, iconBox]}>
        <Switcher id={on ? 'on' : 'off'} ms={220} kind="scale" layerStyle={styles.iconLayer}>
          <Icon
            name={on ? 'notifications_active_rounded' : 'notifications_off_rounded'}
            size={20}
            color={on ? palette.gold : palette.muted}
          />
        </Switcher>
      </Animated.View>
      <View style={styles.column}>
        <Text style={typeScale.titleMedium}>Push notifications</Text>
        <View style={{ height: 2 }} />
        <SubtitleRoom>
          <Switcher id={state} ms={200} kind="fade" layerStyle={styles.subtitleLayer}>
            <Text style={typeScale.bodySmall}>{subtitles[state]}</Text>
          </Switcher>
        </SubtitleRoom>
      </View>
      <Switch
        accessibilityLabel="Push notifications"
        // The web's switch is a native checkbox with the switch role, its state and the label;
        // the same props on its wrapper would make a second, empty switch for screen readers.
        {...(Platform.OS === 'web'
          ? {}
          : { accessible: true, accessibilityState: { checked: on, disabled: !enabled } })}
        value={on}
        disabled={!enabled}
        onValueChange={enabled ? onChanged : undefined}
        trackColor={{ false: palette.line, true: palette.gold }}
        thumbColor={on ? palette.ink : palette.muted}
        // The web's switch takes the thumb colour of its on position separately.
        {...({ activeThumbColor: palette.ink } as object)}
      />
    </View>
  );
};

/**
 * Keeps the room of the longest subtitle at the tile's width, so that a subtitle that takes
 * fewer lines than the last one does not move what lies below the tile. The subtitles are
 * measured once for each width, out of sight, and the copies go once they have been measured.
 */
function SubtitleRoom({ children }: { children: ReactNode }) {
  const [width, setWidth] = useState(0);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const heights = useRef(new Map<string, number>());
  const measuring = width > 0 && room.width !== width;
  const measured = (state: string, height: number) => {
    heights.current.set(state, height);
    if (heights.current.size < allSubtitles.length) return;
    setRoom({ width, height: Math.max(...heights.current.values()) });
    heights.current.clear();
  };
  return (
    <View
      style={[styles.subtitleRoom, { minHeight: room.height }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {children}
      {measuring &&
        allSubtitles.map(([state, text]) => (
          <View
            key={`${state} ${width}`}
            pointerEvents="none"
            {...hiddenFromReaders}
            style={styles.subtitleMeasure}
            onLayout={(event) => measured(state, event.nativeEvent.layout.height)}
          >
            <Text style={typeScale.bodySmall}>{text}</Text>
          </View>
        ))}
    </View>
  );
}

const allSubtitles = Object.entries(subtitles);

function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <OutlinedButton
      label="Sign out"
      onPress={onPress}
      // Rose at 8 %, the pressed layer of an outlined button in its content colour.
      pressedColor={`${palette.rose}14`}
      style={styles.signOut}
    >
      <Icon name="logout_rounded" size={20} color={palette.rose} />
      <Text style={styles.signOutLabel}>Sign out</Text>
    </OutlinedButton>
  );
}

// ---------------------------------------------------------------------------------------------
// Switching between two looks of the same spot

type SwitcherProps = {
  /** What is shown; a new id makes the old content leave as the new one arrives. */
  id: string;
  ms: number;
  kind: 'fade' | 'scale';
  /** Where the leaving content sits while it goes (over the arriving one). */
  layerStyle: StyleProp<ViewStyle | TextStyle>;
  children: ReactNode;
};

/** The arriving content fades or scales in while the leaving one fades or scales out. */
function Switcher({ id, ms, kind, layerStyle, children }: SwitcherProps) {
  const [shown, setShown] = useState({ id, node: children, leaving: null as ReactNode });
  // A new id during render: remember what was shown so it can leave (React's pattern for
  // state that follows a prop).
  if (shown.id !== id) setShown({ id, node: children, leaving: shown.node });
  const progress = useSharedValue(1);

  useEffect(() => {
    if (shown.leaving === null) return;
    progress.set(0);
    progress.set(withTiming(1, { duration: ms, easing: Easing.inOut(Easing.ease) }));
    const done = setTimeout(() => setShown((s) => ({ ...s, leaving: null })), ms);
    return () => clearTimeout(done);
  }, [shown.id, shown.leaving, ms, progress]);

  const arriving = useAnimatedStyle(() =>
    kind === 'fade' ? { opacity: progress.get() } : { transform: [{ scale: progress.get() }] },
  );
  const leaving = useAnimatedStyle(() =>
    kind === 'fade'
      ? { opacity: 1 - progress.get() }
      : { transform: [{ scale: 1 - progress.get() }] },
  );
  return (
    <View style={kind === 'scale' ? styles.iconLayer : undefined}>
      <Animated.View style={[kind === 'scale' && styles.iconLayer, arriving]}>
        {children}
      </Animated.View>
      {shown.leaving !== null && (
        <Animated.View pointerEvents="none" {...hiddenFromReaders} style={[layerStyle, leaving]}>
          {shown.leaving}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  list: { paddingHorizontal: 20, paddingTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: palette.panel,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 20,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: goldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: palette.gold, fontSize: 18, fontWeight: '700' },
  column: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  sectionLabel: {
    color: palette.muted,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    marginLeft: 4,
    marginBottom: 10,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 14,
    paddingRight: 10,
    paddingBottom: 14,
    backgroundColor: palette.panel,
    borderWidth: 1,
    borderRadius: 20,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitleLayer: { position: 'absolute', top: 0, left: 0, right: 0 },
  subtitleRoom: { alignSelf: 'stretch' },
  subtitleMeasure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  signOut: { width: '100%', minHeight: 54, gap: 8, paddingHorizontal: 24 },
  signOutLabel: { color: palette.rose, fontSize: 16, fontWeight: '600' },
  version: { ...typeScale.bodySmall, textAlign: 'center' },
});
