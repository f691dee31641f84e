// The home's stack: the navigator that opens chats, personas and settings over the home, the
// page transition, the web addresses, and the routes that hand each pushed screen what it needs.
import {
  CommonActions,
  DarkTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
} from 'react';
import { Easing, Platform, StyleSheet, View } from 'react-native';

import type { ApiClient, Bot, PersonaCard } from '../api';
import type { ChatDrafts } from '../drafts';
import type { Notifications } from '../notifications';
import { useScreen, type ScreenState } from '../screen_state';
import { palette } from '../theme';
import { HeroLayer, HeroProvider, type HeroFlights } from '../widgets/hero';
import { ChatPage } from './chat';
import { documentTitle, homeLinking, type HomeRoutes } from './home_linking';
import { PersonaDetailPage } from './persona_detail';
import { SettingsPage } from './settings';

/** What a pushed route shows: the records and callbacks it was opened with. */
export type RoutePayload =
  | { kind: 'chat'; bot: Bot; persona: PersonaCard | null }
  | {
      kind: 'persona';
      persona: PersonaCard;
      categoryLabel: string;
      onStart: () => Promise<void>;
    }
  | { kind: 'settings' };

type PushedRoute = Exclude<keyof HomeRoutes, 'home'>;

type AnyState = NavigationState | PartialState<NavigationState>;

/** The id that finds a route's records: the one it was pushed with, else its key. */
export function routeIdOf(route: { key?: string; params?: object }): string {
  const routeId = (route.params as { routeId?: unknown } | undefined)?.routeId;
  return typeof routeId === 'string' ? routeId : (route.key ?? '');
}

function hasRoute(state: AnyState | undefined, routeId: string): boolean {
  if (state === undefined) return false;
  return state.routes.some(
    (route) => routeIdOf(route) === routeId || hasRoute(route.state, routeId),
  );
}

/**
 * The home's stack and the payloads of its routes. Params hold only a route id: React
 * Navigation wants serialisable params, and the records and callbacks a screen needs are
 * looked up here by that id while the route lives.
 */
export class HomeNavigator<P> {
  private container: NavigationContainerRefWithCurrent<HomeRoutes> =
    createNavigationContainerRef<HomeRoutes>();
  private lastId = 0;
  private readonly payloads = new Map<string, P>();
  private readonly waiting = new Map<string, () => void>();
  private readonly queued: ReturnType<typeof StackActions.push>[] = [];
  private unsubscribe: (() => void) | null = null;

  /** Follows the stack's state; call once the container is ready. */
  attach(container: NavigationContainerRefWithCurrent<HomeRoutes>): void {
    this.container = container;
    this.resume();
  }

  /** Follows the stack again after a detach, once a container has been attached. */
  resume(): void {
    if (this.unsubscribe !== null || !this.container.isReady()) return;
    this.unsubscribe = this.container.addListener('state', () => this.settle());
    for (const action of this.queued.splice(0)) this.container.dispatch(action);
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.queued.length = 0;
    // Whoever still waits is told the route has gone; the home checks that it is still open.
    for (const id of [...this.waiting.keys()]) this.finish(id);
  }

  payload(routeId: string): P | undefined {
    return this.payloads.get(routeId);
  }

  /** Pushes a route and resolves once it has left the stack (back, pop or replace). */
  push<N extends PushedRoute>(
    name: N,
    params: Omit<NonNullable<HomeRoutes[N]>, 'routeId'>,
    payload: P,
  ): { routeId: string; closed: Promise<void> } {
    const routeId = this.nextId();
    const closed = this.track(routeId, payload);
    const action = StackActions.push(name, { ...params, routeId });
    // A notification that launched the app can ask for its chat before the stack is ready.
    if (this.container.isReady()) this.container.dispatch(action);
    else this.queued.push(action);
    return { routeId, closed };
  }

  /**
   * Puts a new route in the place of `replacedId`, wherever that route is in the stack. Returns
   * null, and shows nothing, when that route has already gone.
   */
  replace<N extends PushedRoute>(
    replacedId: string,
    name: N,
    params: Omit<NonNullable<HomeRoutes[N]>, 'routeId'>,
    payload: P,
  ): Promise<void> | null {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    const replaced = state?.routes.find((route) => routeIdOf(route) === replacedId);
    if (state === undefined || replaced === undefined) return null;
    const routeId = this.nextId();
    const closed = this.track(routeId, payload);
    this.container.dispatch({
      ...StackActions.replace(name, { ...params, routeId }),
      source: replaced.key,
      target: state.key,
    });
    return closed;
  }

  /**
   * Follows a route that the address put on the stack (a reload, Back or Forward) as if it had
   * been pushed: resolves once it has left the stack.
   */
  adopt(routeId: string, payload: P): Promise<void> {
    return this.track(routeId, payload);
  }

  /** Whether someone waits for the route to leave the stack. */
  isFollowed(routeId: string): boolean {
    return this.waiting.has(routeId);
  }

  onStack(routeId: string): boolean {
    return hasRoute(this.state(), routeId);
  }

  /** The route on top of the stack; undefined before the stack is ready. */
  top(): Route<string, object | undefined> | undefined {
    const state = this.state();
    return state?.routes[state.index];
  }

  /** How many screens lie on top of the home. */
  depth(): number {
    return this.state()?.index ?? 0;
  }

  /** Pops the top screen as the back arrow does; false when the home is on top. */
  back(): boolean {
    if (!this.container.isReady() || !this.container.canGoBack()) return false;
    this.container.goBack();
    return true;
  }

  /** Puts the tab into the home route's params, and so into the address. */
  setTab(tab: NonNullable<HomeRoutes['home']>['tab']): void {
    const state = this.state();
    const home = state?.routes[0];
    if (state === undefined || home === undefined) return;
    this.container.dispatch({
      ...CommonActions.setParams({ tab }),
      source: home.key,
      target: state.key,
    });
  }

  private state(): NavigationState | undefined {
    return this.container.isReady() ? this.container.getRootState() : undefined;
  }

  private nextId(): string {
    this.lastId += 1;
    return `r${this.lastId}`;
  }

  private track(routeId: string, payload: P): Promise<void> {
    this.payloads.set(routeId, payload);
    return new Promise<void>((resolve) => this.waiting.set(routeId, resolve));
  }

  private settle(): void {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    for (const id of [...this.waiting.keys()]) {
      if (!hasRoute(state, id)) this.finish(id);
    }
  }

  private finish(routeId: string): void {
    const resolve = this.waiting.get(routeId);
    this.waiting.delete(routeId);
    // The payload stays: the route is drawn through its closing animation, and Forward may
    // bring it back.
    resolve?.();
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

const Stack = createStackNavigator<HomeRoutes>();

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: palette.ink,
    card: palette.ink,
    primary: palette.gold,
    text: palette.cream,
    border: palette.line,
  },
};

/** Fades the screen in while it rises from 4 % of the screen's height; one curve for both. */
function pageTransition({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.height * 0.04, 0],
          }),
        },
      ],
    },
  };
}

const pageOptions: StackNavigationOptions = {
  headerShown: false,
  // On the web the stack animates nothing unless asked, and without a flex card the document
  // scrolls instead of the screen, which makes every list draw all of its rows.
  animation: 'default',
  cardStyle: { flex: 1, backgroundColor: palette.ink },
  cardStyleInterpolator: pageTransition,
  gestureEnabled: false,
  transitionSpec: {
    open: {
      animation: 'timing',
      config: { duration: 420, easing: Easing.out(Easing.cubic) },
    },
    close: {
      animation: 'timing',
      config: { duration: 320, easing: Easing.in(Easing.cubic) },
    },
  },
};

/** The stack as the home's state uses it: the app's navigator, or a test's recording one. */
export type HomeRouter = Pick<
  HomeNavigator<RoutePayload>,
  'push' | 'replace' | 'resume' | 'detach'
>;

/** What the pushed screens share for the home's whole life. */
export type StackEnv = {
  client: ApiClient;
  token: string;
  /** Empty when start-up has none. */
  email: string;
  /** The notification controller; the home listens to the push channel it holds. */
  notifications: Notifications;
  onSignOut: () => Promise<void>;
  /** What the user left typed in each chat. */
  drafts: ChatDrafts;
  /** The home's state: routes that wait for its lists are drawn again when they change. */
  lists: ScreenState;
  /**
   * The records of a route: those it was pushed with, or for a route that the address alone
   * named, those found in the home's lists; null while they load, 'missing' when they hold
   * nothing for it.
   */
  routePayload: (route: Route<string, object | undefined>) => RoutePayload | null | 'missing';
  /** A chat's route listens for pushes about its bot; gives back the way to stop. */
  followChat: (routeId: string, refresh: () => void) => () => void;
  /** The avatars that travel between the screens. */
  heroes: HeroFlights;
};

const StackContext = createContext<{
  navigator: HomeNavigator<RoutePayload>;
  env: StackEnv;
} | null>(null);

function useStackEnv(): StackEnv {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('useStackEnv needs the HomeStack above it');
  return stack.env;
}

/**
 * The home's navigation: `home` at the bottom of the stack, the routes the navigator pushes
 * above it.
 */
export function HomeStack({
  navigator,
  env,
  home,
}: {
  navigator: HomeNavigator<RoutePayload>;
  env: StackEnv;
  home: ComponentType<StackScreenProps<HomeRoutes, 'home'>>;
}) {
  const container = useNavigationContainerRef<HomeRoutes>();
  const [stack] = useState(() => ({ navigator, env }));
  return (
    <StackContext.Provider value={stack}>
      <HeroProvider flights={env.heroes}>
        <NavigationContainer
          ref={container}
          theme={navigationTheme}
          // The web only: Android keeps opening on the home, and its back button stays the
          // navigator's.
          linking={Platform.OS === 'web' ? homeLinking : undefined}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
          onReady={() => navigator.attach(container)}
        >
          <Stack.Navigator initialRouteName="home" screenOptions={pageOptions}>
            <Stack.Screen name="home" component={home} />
            <Stack.Screen name="chat" component={ChatRoute} />
            <Stack.Screen name="persona" component={PersonaRoute} />
            <Stack.Screen name="settings" component={SettingsRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        {/* Above the stack: the avatars' copies fly over the page transition. */}
        <HeroLayer flights={env.heroes} />
      </HeroProvider>
    </StackContext.Provider>
  );
}

/**
 * The payload of a route, kept for the route's whole life (closing animation too). A route the
 * address alone named waits for the home's lists; one they cannot serve gives way to the home.
 */
function useRoutePayload<K extends RoutePayload['kind']>(
  kind: K,
  route: Route<string, object | undefined>,
  goBack: () => void,
): Extract<RoutePayload, { kind: K }> | null {
  const env = useStackEnv();
  useScreen(env.lists);
  const found = env.routePayload(route);
  const missing = found === 'missing' || (found !== null && found.kind !== kind);
  useEffect(() => {
    if (missing) goBack();
  }, [missing, goBack]);
  if (found === null || missing) return null;
  return found as Extract<RoutePayload, { kind: K }>;
}

/** The document title names the screen on top. */
export function useScreenTitle(
  navigation: { setOptions: (options: Partial<StackNavigationOptions>) => void },
  title: string | undefined,
) {
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

/** Where a route waits for the lists that hold its records. */
function Waiting() {
  return <View style={styles.waiting} />;
}

function ChatRoute({ route, navigation }: StackScreenProps<HomeRoutes, 'chat'>) {
  const env = useStackEnv();
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const payload = useRoutePayload('chat', route, goBack);
  const routeId = routeIdOf(route);
  const follow = useCallback(
    (refresh: () => void) => env.followChat(routeId, refresh),
    [env, routeId],
  );
  useScreenTitle(navigation, payload?.bot.name);
  if (payload === null) return <Waiting />;
  return (
    <ChatPage
      client={env.client}
      token={env.token}
      bot={payload.bot}
      persona={payload.persona}
      drafts={env.drafts}
      onBack={goBack}
      follow={follow}
    />
  );
}

function PersonaRoute({ route, navigation }: StackScreenProps<HomeRoutes, 'persona'>) {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const payload = useRoutePayload('persona', route, goBack);
  useScreenTitle(navigation, payload?.persona.name);
  if (payload === null) return <Waiting />;
  return (
    <PersonaDetailPage
      persona={payload.persona}
      categoryLabel={payload.categoryLabel}
      onStart={payload.onStart}
      onBack={goBack}
    />
  );
}

function SettingsRoute({ route, navigation }: StackScreenProps<HomeRoutes, 'settings'>) {
  const env = useStackEnv();
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Settings needs no records; the call follows a route the address named like a pushed one.
  useRoutePayload('settings', route, goBack);
  useScreenTitle(navigation, 'Settings');
  return (
    <SettingsPage
      email={env.email}
      notifications={env.notifications}
      onSignOut={env.onSignOut}
      onBack={goBack}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.ink },
});
