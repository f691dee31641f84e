// The entry point and the root: prepares the platform, opens the preference store, builds the
// one service client and decides which of the four top-level screens is shown.
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Suspense, use, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, type Session } from './api';
import { serviceBaseUrl } from './config';
import { openPreferences, type Preferences } from './preferences';
import { AuthPage } from './screens/auth';
import { HomePage } from './screens/home';
import { SplashScreen } from './screens/splash';
import { cvTheme, palette } from './theme';
import { MessageBarHost } from './widgets/message_bar';
import { loadIconFont } from './widgets/icon';

const _tokenKey = 'session_token';

/** Starts the app: system bars, then the preference store, then the root. */
export function main(): void {
  _setSystemBars();
  const preferences = openPreferences();
  const iconFont = loadIconFont().catch((error: unknown) => {
    // Icons then render as blanks; everything else still works.
    console.warn(`Could not load the icon font: ${String(error)}`);
  });
  const ready = Promise.all([preferences, iconFont]).then(([opened]) => opened);
  // Android runs the registered component as soon as the bundle has loaded, so registration
  // cannot wait for the store: the root is built inside once the store has loaded, and a
  // store that fails to open stops start-up there.
  registerRootComponent(() => <Boot ready={ready} />);
}

function _setSystemBars(): void {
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

function Boot({ ready }: { ready: Promise<Preferences> }) {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <Opened ready={ready} />
    </Suspense>
  );
}

function Opened({ ready }: { ready: Promise<Preferences> }) {
  return <CorvaneApp preferences={use(ready)} showSplash />;
}

export type CorvaneAppProps = {
  preferences: Preferences;
  showSplash: boolean;
  /** The HTTP client handed to the one ApiClient; the platform's fetch unless given. */
  client?: typeof fetch;
};

/** The root's state and its session operations, one for the life of the root. */
class _CorvaneAppState {
  _token: string | null = null;
  _email: string | null = null;
  _restoring = true;
  _splash: boolean;

  private _open = false;
  private _started = false;

  constructor(
    readonly preferences: Preferences,
    readonly api: ApiClient,
    showSplash: boolean,
    private readonly _redraw: () => void,
  ) {
    this._splash = showSplash;
  }

  open(): void {
    this._open = true;
    // A development remount runs the effects twice; the restore runs once.
    if (this._started) return;
    this._started = true;
    void this._restore();
  }

  close(): void {
    this._open = false;
  }

  /** Applies a change and redraws, unless the root has closed while the caller waited. */
  private _apply(change: () => void): void {
    if (!this._open) return;
    change();
    this._redraw();
  }

  private async _restore(): Promise<void> {
    const token = this.preferences.getString(_tokenKey);
    if (token === null) {
      this._apply(() => {
        this._restoring = false;
      });
      return;
    }
    let email: string;
    try {
      email = (await this.api.me(token)).email;
    } catch {
      // Refused, offline or undecodable: all alike, the user signs in again.
      await this.preferences.remove(_tokenKey).catch(() => {
        // The token stays stored and is checked again at the next start.
      });
      this._apply(() => {
        this._restoring = false;
      });
      return;
    }
    this._apply(() => {
      this._token = token;
      this._email = email;
      this._restoring = false;
    });
  }

  /** Stores the session and shows the home; a failed write reaches the sign-in screen. */
  readonly _signedIn = async (session: Session): Promise<void> => {
    await this.preferences.setString(_tokenKey, session.token);
    this._apply(() => {
      this._token = session.token;
      this._email = session.user.email;
    });
  };

  /**
   * Ends the session on the service and forgets the token. Catches nothing: when a step
   * fails, the later ones do not run and the user stays signed in.
   */
  readonly _signOut = async (): Promise<void> => {
    const token = this._token;
    if (token !== null) await this.api.logout(token);
    await this.preferences.remove(_tokenKey);
    this._apply(() => {
      this._token = null;
      this._email = null;
    });
  };

  readonly _endSplash = (): void => {
    this._apply(() => {
      this._splash = false;
    });
  };
}

export function CorvaneApp({ preferences, showSplash, client }: CorvaneAppProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _CorvaneAppState(
        preferences,
        new ApiClient(serviceBaseUrl(), client),
        showSplash,
        redraw,
      ),
  );
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const theme = cvTheme();
  return (
    <GestureHandlerRootView style={[styles.root, { backgroundColor: theme.scheme.background }]}>
      <SafeAreaProvider>
        <MessageBarHost>
          <_Screen state={state} />
        </MessageBarHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The screen choice: the first matching rule wins. Screens change by replacement. */
function _Screen({ state }: { state: _CorvaneAppState }) {
  if (state._splash) return <SplashScreen onDone={state._endSplash} />;
  if (state._restoring) return <_LoadingScreen />;
  if (state._token === null) return <AuthPage api={state.api} onSignedIn={state._signedIn} />;
  return (
    <HomePage
      api={state.api}
      token={state._token}
      email={state._email ?? ''}
      onSignOut={state._signOut}
    />
  );
}

function _LoadingScreen() {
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
