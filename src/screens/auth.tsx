// The sign-in screen: one form for signing in and for creating an account, switched at the
// top, with the outside providers listed below it (they only say whether they exist yet).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, {
  FadeIn,
  FadeOut,
  LayoutAnimationConfig,
  ReduceMotion,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { AuthProvider, type ApiClient, type Session } from '../api';
import { palette, typeScale } from '../theme';
import { BrandLockup } from '../widgets/bot_mark';
import { RadialBackdrop } from '../widgets/backdrop';
import { Divider } from '../widgets/divider';
import { FilledButton } from '../widgets/filled_button';
import { useMessageBar } from '../widgets/message_bar';
import { useProgress } from '../widgets/motion';
import { useIsOpen, useScreenAction } from '../widgets/screen_action';
import { heading, mainLandmark } from '../widgets/semantics';
import { TextField } from '../widgets/text_field';
import { easeOut } from '../widgets/curves';
import { Icon } from '../widgets/icon';
import { OutlinedButton } from '../widgets/outlined_button';
import { SsoMark } from '../widgets/sso_mark';

/**
 * `client` serves three calls here: `register`, `login` and `providers`. `onSignedIn` is awaited
 * inside the submission, after the service has given a session, so a rejection from it leaves the
 * action the same way as a refused login.
 */
export type AuthPageProps = {
  client: ApiClient;
  onSignedIn: (session: Session) => Promise<void>;
};

/**
 * The list shown from the first render. It stays when the catalog request fails or comes back
 * empty, so the row below the form has its two buttons from the start and the layout doesn't wait
 * for the network.
 */
const placeholders: readonly AuthProvider[] = [
  new AuthProvider({ id: 'google', label: 'Google', available: false }),
  new AuthProvider({ id: 'github', label: 'GitHub', available: false }),
];

/** _AuthPageState's table; the three typed texts sit beside it as the fields' own state. */
type _AuthPageState = {
  creating: boolean;
  /**
   * Not held in the `fields` state: it is copied from `submission.busy` on each render, so the
   * button can't disagree with the action that is really running.
   */
  busy: boolean;
  /**
   * One flag for both password fields, so showing one shows the other. A mode change leaves it as
   * it is.
   */
  obscure: boolean;
  /**
   * Null means no error line is rendered at all. A failed check or a failed request sets it; a new
   * submission and a mode change clear it.
   */
  errorText: string | null;
  providers: readonly AuthProvider[];
};

/**
 * The old heading's fade-out on a mode change. When the screen itself goes (signed in), its
 * heading goes with it at once: on the web an exit would otherwise copy the heading's node and
 * measure the page, in the same task that draws the home. The screen's layout clean-up runs
 * before its children are taken down, so the heading finds its exit turned off by then.
 */
function useHeadingExit(): FadeOut {
  // The state initialiser runs once, so the heading's `exiting` prop and the layout effect hold
  // the same builder object. A builder made on each render would escape the change made in the
  // clean-up.
  const [exit] = useState(() => FadeOut.duration(240));
  useLayoutEffect(() => {
    // Undoes the clean-up's setting whenever the effect runs again on the same builder. Without
    // it, an effect that is torn down and set up again would leave the mode-change fade turned
    // off.
    exit.reduceMotion(ReduceMotion.System);
    return () => {
      exit.reduceMotion(ReduceMotion.Always);
    };
  }, [exit]);
  return exit;
}

/**
 * Typed texts, form fields and the running submission are three separate states, joined on each
 * render. Both the button and the keyboard's done key end in `_submit`, which checks the input and
 * hands it to `submission`; a success goes to `onSignedIn` and a failure comes back as
 * `errorText`.
 */
export function AuthPage({ client, onSignedIn }: AuthPageProps) {
  // The three text-entry controllers: what each field holds.
  const [texts, setTexts] = useState({ email: '', password: '', confirm: '' });
  const { email, password, confirm } = texts;
  /** The props that tie a field to its text. */
  const entry = (key: keyof typeof texts, label: string) => ({
    testID: `auth-${key}`,
    label,
    value: texts[key],
    // The three texts share one object, so the update builds on the current one and replaces a
    // single key. If autofill sets the email and the password before the next render, both
    // survive; spreading the rendered `texts` would lose the first.
    onChangeText: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
  });
  const [fields, setFields] = useState<Omit<_AuthPageState, 'busy'>>({
    creating: false,
    obscure: true,
    errorText: null,
    providers: placeholders,
  });
  // Merges a patch into the newest fields, so two changes in one tick add up: hiding the password
  // while an error arrives keeps both.
  const change = (patch: Partial<Omit<_AuthPageState, 'busy'>>) =>
    setFields((current) => ({ ...current, ...patch }));
  // The checked values come in as arguments of `run`, so the request carries what `_submit` looked
  // at even if the fields are edited while it is under way.
  const submission = useScreenAction(
    async (open, trimmed: string, typed: string, creating: boolean) => {
      const session = creating
        ? await client.register(trimmed, typed)
        : await client.login(trimmed, typed);
      // Awaited, so the action isn't over until the caller has taken the session in.
      await onSignedIn(session);
    },
    { onError: (text) => change({ errorText: text }) },
  );
  const state: _AuthPageState = { ...fields, busy: submission.busy };
  // Asked after the awaited catalog request, so that an answer for a screen that has gone sets no
  // state.
  const isOpen = useIsOpen();
  const messageBar = useMessageBar();
  // The two refs let the return key walk down the form: email to password, then to the
  // confirmation when creating an account. The optional calls on them cover a field that isn't
  // mounted.
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);
  const headingExit = useHeadingExit();

  // The checks run in a fixed order and stop at the first failure, so one message shows at a time.
  // Creating an account with "abc" and the confirmation "abd" reports the length, not the
  // mismatch.
  const _submit = async () => {
    // The keyboard's done key gets here without passing through the button, so the button's busy
    // look can't stop a second submission. `running()` is asked at the moment of the call rather
    // than read from the last render.
    if (submission.running()) return;
    // The email alone is trimmed. A password may begin or end with spaces, so it is compared and
    // sent exactly as typed, and one made of spaces counts as filled in.
    const trimmed = email.trim();
    if (trimmed === '' || password === '') {
      change({ errorText: 'Enter your email and password' });
      return;
    }
    // The minimum applies to new accounts alone: 7 characters stop here, 8 go on. When signing in,
    // a shorter password is still sent and the service decides.
    if (state.creating && password.length < 8) {
      change({ errorText: 'Use at least 8 characters' });
      return;
    }
    // Must depend on the mode: the confirmation keeps its text after a switch back to signing in,
    // where it is out of sight and must not block the form.
    if (state.creating && password !== confirm) {
      change({ errorText: 'Passwords do not match' });
      return;
    }
    // Clears the old message before the request starts, so an error from the last attempt isn't
    // shown beside the busy button.
    change({ errorText: null });
    await submission.run(trimmed, password, state.creating);
  };
  // Press and submit handlers ignore a returned promise; `void` marks that as intended.
  const submit = () => void _submit();

  useEffect(() => {
    const _loadProviders = async () => {
      try {
        const catalog = await client.providers();
        // An empty catalog is treated like a failed one: the placeholders stay instead of leaving
        // an empty row under the divider.
        if (isOpen() && catalog.providers.length > 0) {
          setFields((current) => ({ ...current, providers: catalog.providers }));
        }
      } catch {
        // The placeholders stay; the providers only ever show a message, so nothing is lost.
      }
    };
    void _loadProviders();
  }, [client, isOpen]);

  // No sign-in starts here. An available provider and an unavailable one differ just in the text
  // of the message.
  const _sso = (provider: AuthProvider) => {
    messageBar.show(
      provider.available
        ? `Continue with ${provider.label}`
        : `${provider.label} sign-in is not available yet`,
    );
  };

  // An error belongs to the mode it arose in: "Passwords do not match" makes no sense once the
  // confirmation is hidden. The typed texts are kept, so email and password carry over.
  const changeMode = (creating: boolean) => change({ creating, errorText: null });

  const { creating, busy, obscure, errorText, providers } = state;
  // Both password fields hide their text together and take it exactly as typed.
  const secret = { secureTextEntry: obscure, autoCorrect: false, autoCapitalize: 'none' } as const;
  // Marks the button that gets no right margin. The optional access gives undefined for an empty
  // list instead of throwing.
  const lastId = providers[providers.length - 1]?.id;
  return (
    <View style={styles.screen} {...mainLandmark}>
      <RadialBackdrop inner="#1A1714" lift={0.85} />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.scrollContent}
          >
            {/* Taps that no field or button takes land here and put the keyboard away. */}
            <RNPressable
              accessible={false}
              tabIndex={-1}
              onPress={Keyboard.dismiss}
              style={styles.fillGrow}
            >
              <View style={styles.column}>
                <BrandLockup />
                <LayoutAnimationConfig skipEntering>
                  <View style={styles.heading}>
                    <Animated.Text
                      key={creating ? 'create' : 'sign-in'}
                      {...heading(1)}
                      entering={FadeIn.duration(240)}
                      exiting={headingExit}
                      style={typeScale.headlineMedium}
                    >
                      {creating ? 'Create your account' : 'Welcome back'}
                    </Animated.Text>
                  </View>
                </LayoutAnimationConfig>
                <Text style={[typeScale.bodySmall, styles.subheading]}>
                  {creating
                    ? 'A quiet place for your agents. Email is enough for now.'
                    : 'Pick up where your bots left off.'}
                </Text>
                <_ModeSwitch creating={creating} onChanged={changeMode} />
                <TextField
                  {...entry('email', 'Email')}
                  keyboardType="email-address"
                  autoCorrect={false}
                  autoCapitalize="none"
                  autoComplete="email"
                  textContentType="emailAddress"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordField.current?.focus()}
                  style={styles.email}
                />
                <TextField
                  ref={passwordField}
                  {...entry('password', 'Password')}
                  {...secret}
                  autoComplete={creating ? 'new-password' : 'current-password'}
                  textContentType={creating ? 'newPassword' : 'password'}
                  returnKeyType={creating ? 'next' : 'done'}
                  submitBehavior={creating ? 'submit' : 'blurAndSubmit'}
                  onSubmitEditing={() => {
                    // Creating an account has one more field to fill, so return moves on to it;
                    // signing in is complete here and submits.
                    if (creating) confirmField.current?.focus();
                    else submit();
                  }}
                  trailing={
                    <RNPressable
                      accessibilityRole="button"
                      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                      onPress={() => change({ obscure: !obscure })}
                      style={styles.eye}
                    >
                      <Icon
                        name={obscure ? 'visibility_rounded' : 'visibility_off_rounded'}
                        size={22}
                        color={palette.muted}
                      />
                    </RNPressable>
                  }
                  style={styles.gap12}
                />
                <Growing open={creating}>
                  <TextField
                    ref={confirmField}
                    {...entry('confirm', 'Confirm password')}
                    {...secret}
                    autoComplete="new-password"
                    textContentType="newPassword"
                    returnKeyType="done"
                    submitBehavior="blurAndSubmit"
                    onSubmitEditing={submit}
                    style={styles.gap12}
                  />
                </Growing>
                {errorText !== null && (
                  <Text accessibilityLiveRegion="polite" role="alert" style={styles.error}>
                    {errorText}
                  </Text>
                )}
                <FilledButton
                  testID="auth-submit"
                  label={creating ? 'Create account' : 'Sign in'}
                  busy={busy}
                  onPress={submit}
                  style={styles.submit}
                />
                <View style={styles.orRow}>
                  <Divider style={styles.fill} />
                  <Text style={styles.orText}>or continue with</Text>
                  <Divider style={styles.fill} />
                </View>
                <View style={styles.ssoRow}>
                  {providers.map((provider, i) => (
                    <_SsoButton
                      key={`${i}:${provider.id}`}
                      provider={provider}
                      onPressed={() => _sso(provider)}
                      last={provider.id === lastId}
                    />
                  ))}
                </View>
              </View>
            </RNPressable>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/** Grows its content in and shrinks it out; the content stays mounted until it has shrunk. */
function Growing({ open, children }: { open: boolean; children: ReactNode }) {
  // Whether the content is mounted, which outlasts `open` on closing: `open` turns false first,
  // the shrink plays, and then this follows.
  const [present, setPresent] = useState(open);
  // The newest `open` for `settle`, which runs later and would otherwise see just the value from
  // the effect that created it.
  const openNow = useRef(open);
  const isOpen = useIsOpen();
  const grow = useSharedValue(open ? 1 : 0);
  // Zero until the first layout reports, so freshly mounted content begins with no height and
  // can't flash at full size before it grows.
  const contentHeight = useSharedValue(0);

  // Opening shows the content in this very render; closing waits for the shrink below.
  if (open && !present) setPresent(true);

  useEffect(() => {
    openNow.current = open;
    const settle = () => {
      // A mode change back during the shrink cancels it; only a finished shrink removes.
      if (isOpen() && !openNow.current) setPresent(false);
    };
    // Starts from wherever `grow` is now, so a reversal is smooth: closing stopped at 0.4 and
    // reopened runs from 0.4 to 1. The new animation cancels the old one, whose callback then gets
    // `finished` as false.
    grow.set(
      withTiming(open ? 1 : 0, { duration: 220, easing: easeOut }, (finished) => {
        // The callback runs on the UI runtime, where React state can't be set, so `settle` is
        // scheduled on the React Native one. The mode may change in that gap, which is why
        // `settle` checks `openNow` again.
        if (finished && !open) scheduleOnRN(settle);
      }),
    );
  }, [open, grow, isOpen]);

  // Measured height times progress: content 70 high at 0.5 gives 35. Because the height is a
  // shared value too, content that changes size while open resizes the box without a new
  // animation.
  const sized = useAnimatedStyle(() => ({ height: contentHeight.get() * grow.get() }));
  // Placed after all the hooks, since React needs the same hooks in the same order on each render,
  // mounted content or not.
  if (!present) return null;
  return (
    <Animated.View style={[styles.growing, sized]}>
      <View
        onLayout={(event) => {
          // Measures the inner view, which keeps its natural height while the outer one clips it.
          // Measuring the outer view would feed the animated height back into itself.
          contentHeight.set(event.nativeEvent.layout.height);
        }}
      >
        {children}
      </View>
    </Animated.View>
  );
}

// The inner name lacks the underscore so that the hooks' lint rule takes it for a component.
const _ModeSwitch = function ModeSwitch({
  creating,
  onChanged,
}: {
  creating: boolean;
  /**
   * Gets the mode of the half that was tapped, also when that half is already selected.
   */
  onChanged: (creating: boolean) => void;
}) {
  // The two halves follow opposite flags, so one fills while the other clears over the same time.
  const signIn = useSelectionColours(!creating);
  const create = useSelectionColours(creating);
  return (
    // Two tabs: ARIA gives a selected state to tabs, not to buttons.
    <View accessibilityRole="tablist" style={styles.switch}>
      {_chip('Sign in', !creating, signIn, () => onChanged(false))}
      {_chip('Create account', creating, create, () => onChanged(true))}
    </View>
  );
};

/**
 * The unselected end of the fill: alpha 0 lets the switch's panel colour through. Its channels are
 * a light tone, so the colours mixed on the way stay light rather than turning grey.
 */
const clearCream = 'rgba(246, 241, 232, 0)';

/**
 * Two styles because the fill goes on the chip's view and the colour on its text; React Native
 * text doesn't take its colour from a surrounding view.
 */
type SelectionColours = {
  fill: ReturnType<typeof useAnimatedStyle<ViewStyle>>;
  ink: ReturnType<typeof useAnimatedStyle<TextStyle>>;
};

/** A half's fill and text colours, following its selection over 200 ms. */
function useSelectionColours(selected: boolean): SelectionColours {
  const on = useProgress(selected, { duration: 200 });
  const fill = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.get(), [0, 1], [clearCream, palette.cream]),
  }));
  const ink = useAnimatedStyle(() => ({
    color: interpolateColor(on.get(), [0, 1], [palette.muted, palette.ink]),
  }));
  return { fill, ink };
}

/** One half of the mode switch. */
function _chip(label: string, selected: boolean, colours: SelectionColours, onTap: () => void) {
  // Called as a plain function and free of hooks: the animated colours come in from the switch,
  // which calls the hook a fixed two times.
  return (
    <RNPressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onTap}
      style={styles.chipSlot}
    >
      <Animated.View style={[styles.chip, colours.fill]}>
        <Animated.Text style={[styles.chipText, colours.ink]}>{label}</Animated.Text>
      </Animated.View>
    </RNPressable>
  );
}

function _SsoButton({
  provider,
  onPressed,
  last,
}: {
  provider: AuthProvider;
  onPressed: () => void;
  /**
   * Leaves out the right margin, so the row ends flush with the fields above it.
   */
  last: boolean;
}) {
  return (
    <OutlinedButton
      label={provider.label}
      onPress={onPressed}
      pressedColor={palette.cream}
      pressedOpacity={0.1}
      style={[styles.sso, !last && styles.ssoGap]}
    >
      <SsoMark provider={provider.id} size={18} />
      <Text numberOfLines={1} style={styles.ssoLabel}>
        {provider.label}
      </Text>
    </OutlinedButton>
  );
}

/**
 * `fill` takes exactly the space left, while `fillGrow` and `scrollContent` fill the screen at
 * least and may grow past it, which lets a tall form scroll. `growing` must clip, or the
 * confirmation field would show at full height during its animation.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  scrollContent: { flexGrow: 1 },
  column: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    paddingLeft: 22,
    paddingRight: 22,
    paddingTop: 20,
    paddingBottom: 28,
  },
  heading: { marginTop: 28 },
  subheading: { marginTop: 8 },
  switch: {
    marginTop: 22,
    flexDirection: 'row',
    padding: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.panel,
  },
  chipSlot: { flex: 1 },
  chip: { borderRadius: 12, paddingVertical: 11, alignItems: 'center' },
  chipText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  email: { marginTop: 22 },
  gap12: { marginTop: 12 },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  growing: { overflow: 'hidden' },
  error: { ...typeScale.bodyMedium, marginTop: 14, color: palette.rose },
  submit: { marginTop: 20 },
  orRow: { marginTop: 28, flexDirection: 'row', alignItems: 'center' },
  orText: { marginHorizontal: 12, fontSize: 12, color: palette.muted },
  ssoRow: { marginTop: 16, flexDirection: 'row' },
  sso: { flex: 1, minHeight: 50, paddingHorizontal: 12 },
  ssoGap: { marginRight: 10 },
  ssoLabel: { marginLeft: 8, color: palette.cream, fontSize: 14, fontWeight: '500' },
});
