// The entry point and the root: prepares the platform, opens the preference store, builds the
// one service client and decides which of the four top-level screens is shown.
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, errorText, type Session } from './api';
import { Notifications } from './notifications';
import { OwedLogouts } from './owed_logouts';
import { createPushService } from './push';
import { debugLog, type PushService } from './push_core';
import { serviceBaseUrl, serviceBaseUrlMissing } from './config';
import { hideNativeSplash, keepNativeSplash } from './native_splash';
import { openPreferences, type Preferences } from './preferences';
import { loadHome, onFirstInput, type HomeModule } from './load_home';
import { afterSplashContent, loadSignIn, type SignInModule } from './load_sign_in';
import { ScreenState, useScreenState } from './screen_state';
import { NoServiceScreen } from './screens/no_service';
import { SplashScreen } from './screens/splash';
import { cvTheme, palette } from './theme';
import { Column } from './widgets/column';
import { loadIconFont } from './widgets/icon';
import { holdSignInAddress } from './web_address';

const tokenKey = 'session_token';

type HomePageView = HomeModule['HomePage'];

/**
 * What `source` yields, once it has and while the caller is still mounted; null until then,
 * and for good when it fails (`failed` hears why).
 */
function useResolved<T>(source: Promise<T>, failed: (error: unknown) => void): T | null {
  const [result, setResult] = useState<{ value: T } | null>(null);
  useEffect(() => {
    const caller = new ScreenState();
    caller.open();
    source.then((value) => {
      if (caller.isOpen) setResult({ value });
    }, failed);
    return () => caller.close();
  }, [source, failed]);
  return result === null ? null : result.value;
}

function homeFailed(error: unknown): void {
  // The loading screen stays where the home would be; a later mount of the root asks again.
  console.error(`Could not load the home screen: ${String(error)}`);
}

// What the home is until its code is asked for.
const notAsked = new Promise<HomeModule>(() => {});

/**
 * The home screen once its code has loaded; null until then. Its code is asked for once it is
 * `wanted` (a session is known) or at the first input, whichever comes first.
 */
function useHomePage(wanted: boolean): HomePageView | null {
  const [touched, setTouched] = useState(false);
  useEffect(() => (wanted ? undefined : onFirstInput(() => setTouched(true))), [wanted]);
  const asked = wanted || touched;
  const loading = useMemo(() => (asked ? loadHome() : notAsked), [asked]);
  return useResolved(loading, homeFailed)?.HomePage ?? null;
}

function signInFailed(error: unknown): void {
  // The loading screen stays where the sign-in would be; a later mount of the root asks again.
  console.error(`Could not load the sign-in screen: ${String(error)}`);
}

// What the screens after the splash are until their code is asked for.
const signInNotAsked = new Promise<SignInModule>(() => {});

/**
 * The code of the screens after the splash once it has loaded; null until then. It is asked
 * for once the splash has drawn its content: the rest of the splash's 2.6 s is time enough to
 * fetch it before it is shown.
 */
function useSignInCode(): SignInModule | null {
  const [asked, setAsked] = useState(false);
  useEffect(() => afterSplashContent(() => setAsked(true)), []);
  const loading = useMemo(() => (asked ? loadSignIn() : signInNotAsked), [asked]);
  return useResolved(loading, signInFailed);
}

/** Starts the app: system bars, then the preference store, then the root. */
export function main(): void {
  keepNativeSplash();
  setSystemBars();
  const preferences = openPreferences();
  const iconFont = loadIconFont().catch((error: unknown) => {
    // Icons then render as blanks; everything else still works.
    console.warn(`Could not load the icon font: ${String(error)}`);
  });
  // The push channel starts beside the store and the font; the root is built once the store
  // and the channel are ready. The channel's start never fails: past its time limit it yields
  // the unavailable channel. The splash draws no icon, so only its end waits for the font.
  const push = createPushService();
  const ready = Promise.all([preferences, push]).then(([opened, channel]) => ({
    preferences: opened,
    push: channel,
    iconFont,
  }));
  // Android runs the registered component as soon as the bundle has loaded, so registration
  // cannot wait for the store: the root is built inside once the store has loaded, and a
  // store that fails to open stops start-up there.
  registerRootComponent(() => <Boot ready={ready} />);
}

function setSystemBars(): void {
  if (Platform.OS === 'web') {
    globalThis.document.title = 'Vantle';
  }
  if (Platform.OS === 'android') {
    // Edge to edge, the bars are transparent over the ink root view; only their icons are set.
    // The navigation bar's "light" style means light buttons (for a dark bar).
    setStatusBarStyle('light');
    NavigationBar.setStyle('light');
  }
  void SystemUI.setBackgroundColorAsync(palette.ink).catch(() => {
    // The root paints ink over the whole window anyway.
  });
}

/**
 * Paints ink until the store and the push channel are ready, then the root. Readiness is kept
 * in state rather than suspended on: React holds a Suspense fallback for at least about 300 ms,
 * which would hold back the splash by that much.
 */
export function Boot({ ready }: { ready: Promise<BootParts> }) {
  const parts = useResolved(ready, bootFailed);
  const [noService] = useState(serviceBaseUrlMissing);
  if (noService) return <NoServiceScreen onLayout={hideNativeSplash} />;
  if (parts === null) return <View testID="boot" style={styles.blank} />;
  return (
    <CorvaneApp
      preferences={parts.preferences}
      push={parts.push}
      iconFont={parts.iconFont}
      showSplash
    />
  );
}

function bootFailed(error: unknown): void {
  // Without its store the app cannot keep a session: start-up stops on the blank screen.
  console.error(`Could not open the preference store: ${String(error)}`);
}

type BootParts = { preferences: Preferences; push: PushService; iconFont?: Promise<void> };

export type CorvaneAppProps = {
  preferences: Preferences;
  /** The push channel, already started. */
  push: PushService;
  showSplash: boolean;
  /**
   * The icon font's load, which never fails; the splash gives way only once it has settled, so
   * that no icon of the next screen pops in late.
   */
  iconFont?: Promise<void>;
  /** The fetch handed to the one ApiClient; the platform's own unless given. */
  fetch?: typeof fetch;
};

/** _CorvaneAppState's table, and the root's session operations; one for the life of the root. */
class _CorvaneAppState extends ScreenState {
  token: string | null = null;
  email: string | null = null;
  restoring = true;
  splash: boolean;

  private notificationsSlot: Notifications | null = null;
  private logoutsSlot: OwedLogouts | null = null;

  constructor(
    readonly preferences: Preferences,
    readonly client: ApiClient,
    readonly push: PushService,
    showSplash: boolean,
  ) {
    super();
    this.splash = showSplash;
  }

  protected override opening(): void {
    // Owed logouts are settled now and whenever the platform is back online, while open.
    this.logouts.start();
  }

  protected override start(): void {
    void this._restore();
  }

  protected override closing(): void {
    this.notificationsSlot?.dispose();
    this.logoutsSlot?.dispose();
  }

  /** Starts binding the notification controller to the session; nobody waits for it. */
  private startAttach(token: string, newSession = false): void {
    this.notifications.attach(token, { newSession }).catch((error: unknown) => {
      // The setting stays as it was; the next start or sign-in tries again.
      debugLog(`Could not register push token: ${errorText(error)}`);
    });
  }

  /** The one notification controller, made on first use and never replaced. */
  get notifications(): Notifications {
    // The web's relay is asked for again when the home opens; a phone's channel is final.
    this.notificationsSlot ??= new Notifications(
      this.client,
      this.preferences,
      this.push,
      Platform.OS === 'web' ? createPushService : undefined,
    );
    return this.notificationsSlot;
  }

  /** The signed-out sessions that the service has still to end. */
  get logouts(): OwedLogouts {
    this.logoutsSlot ??= new OwedLogouts(this.client, this.preferences);
    return this.logoutsSlot;
  }

  private async _restore(): Promise<void> {
    const stored = this.preferences.getString(tokenKey);
    // A sign-out that stopped before it forgot the token has signed out all the same.
    const token = stored !== null && this.logouts.tokens.includes(stored) ? null : stored;
    if (token === null) {
      this.apply(() => {
        this.restoring = false;
      });
      return;
    }
    let email: string;
    try {
      email = (await this.client.me(token)).email;
    } catch {
      // Refused, offline or undecodable: all alike, the user signs in again.
      await this.preferences.remove(tokenKey).catch(() => {
        // The token stays stored and is checked again at the next start.
      });
      this.apply(() => {
        this.restoring = false;
      });
      return;
    }
    if (!this.isOpen) return;
    this.apply(() => {
      this.token = token;
      this.email = email;
      this.restoring = false;
    });
    this.startAttach(token);
  }

  /** Stores the session and shows the home; a failed write reaches the sign-in screen. */
  readonly _signedIn = async (session: Session): Promise<void> => {
    await this.preferences.setString(tokenKey, session.token);
    if (!this.isOpen) return;
    this.apply(() => {
      this.token = session.token;
      this.email = session.user.email;
    });
    this.startAttach(session.token, true);
  };

  /**
   * Withdraws the device, forgets the token and ends the session on the service. The logout
   * is owed before the token is forgotten and is tried until the service hears it, so that a
   * sign-out without the network still ends the session; only a failed write of the store
   * keeps the user signed in.
   */
  readonly _signOut = async (): Promise<void> => {
    const token = this.token;
    if (token !== null) {
      await this.logouts.owe(token);
      await this.notifications.detach();
    }
    await this.preferences.remove(tokenKey);
    this.apply(() => {
      this.token = null;
      this.email = null;
    });
    if (token !== null) void this.logouts.settle();
  };

  readonly endSplash = (): void => {
    this.apply(() => {
      this.splash = false;
    });
  };
}

/**
 * The root's state outside React, as `CorvaneApp` holds it: `open()` starts the restore,
 * `close()` makes every later result change nothing.
 */
export function rootState(
  preferences: Preferences,
  client: ApiClient,
  push: PushService,
  showSplash: boolean,
) {
  return new _CorvaneAppState(preferences, client, push, showSplash);
}

export function CorvaneApp({ preferences, push, showSplash, iconFont, fetch }: CorvaneAppProps) {
  // A change of screen builds a whole screen; as a transition React builds it in slices between
  // frames, and the screen it replaces stays until the new one is complete.
  const state = useScreenState(
    () => rootState(preferences, new ApiClient(serviceBaseUrl(), fetch), push, showSplash),
    'transition',
  );

  const homePage = useHomePage(state.token !== null);
  const signIn = useSignInCode();
  const endSplash = useCallback(() => {
    void (iconFont ?? Promise.resolve()).then(state.endSplash);
  }, [iconFont, state]);
  const theme = cvTheme();
  return (
    <View
      style={[styles.root, { backgroundColor: theme.scheme.background }]}
      onLayout={hideNativeSplash}
    >
      <SafeAreaProvider>
        <ScreenChoice state={state} endSplash={endSplash} signIn={signIn} homePage={homePage} />
      </SafeAreaProvider>
    </View>
  );
}

/** The screen choice: the first matching rule wins. Screens change by replacement. */
function ScreenChoice({
  state,
  endSplash,
  signIn,
  homePage,
}: {
  state: _CorvaneAppState;
  endSplash: () => void;
  signIn: SignInModule | null;
  homePage: HomePageView | null;
}) {
  // Signed out, the address is the sign-in screen's, whatever a reload or a sign-out left there.
  const signInShown = !state.splash && !state.restoring && state.token === null && signIn !== null;
  useEffect(() => (signInShown ? holdSignInAddress() : undefined), [signInShown]);
  if (state.splash) return <SplashScreen onDone={endSplash} />;
  // The hosts of every later screen come with their code, which the splash covers.
  if (signIn === null) return <LoadingScreen />;
  const { ScreenHosts } = signIn;
  return (
    <ScreenHosts>
      <AfterSplash state={state} signIn={signIn} homePage={homePage} />
    </ScreenHosts>
  );
}

function AfterSplash({
  state,
  signIn: { AuthPage },
  homePage: HomePage,
}: {
  state: _CorvaneAppState;
  signIn: SignInModule;
  homePage: HomePageView | null;
}) {
  if (state.restoring) return <LoadingScreen />;
  if (state.token === null) return <AuthPage client={state.client} onSignedIn={state._signedIn} />;
  // Its code is asked for at the first input or once a session is known; the loading screen
  // covers the rest.
  if (HomePage === null) return <LoadingScreen />;
  return (
    <Column>
      <HomePage
        client={state.client}
        token={state.token}
        email={state.email ?? ''}
        notifications={state.notifications}
        onSignOut={state._signOut}
      />
    </Column>
  );
}

function LoadingScreen() {
  return (
    <View testID="loading" style={styles.loading}>
      <ActivityIndicator size="large" color={cvTheme().scheme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  blank: { flex: 1, backgroundColor: palette.ink },
  loading: {
    flex: 1,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
