// The home's stack: the navigator that opens chats, personas and settings over the home, the
// page transition, and the routes that hand each pushed screen what it needs.
import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { createContext, useContext, useState, type ComponentType } from 'react';
import { Easing } from 'react-native';

import type { ApiClient, Bot, PersonaCard } from '../api';
import type { ChatDrafts } from '../drafts';
import type { Notifications } from '../notifications';
import { palette } from '../theme';
import { ChatPage } from './chat';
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

type HomeRoutes = {
  home: undefined;
  chat: { routeId: string };
  persona: { routeId: string };
  settings: { routeId: string };
};

type PushedRoute = Exclude<keyof HomeRoutes, 'home'>;

type AnyState = NavigationState | PartialState<NavigationState>;

function hasRoute(state: AnyState | undefined, routeId: string): boolean {
  if (state === undefined) return false;
  return state.routes.some((route) => {
    const params = route.params as { routeId?: unknown } | undefined;
    return params?.routeId === routeId || hasRoute(route.state, routeId);
  });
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
  push(name: PushedRoute, payload: P): { routeId: string; closed: Promise<void> } {
    const routeId = this.nextId();
    const closed = this.track(routeId, payload);
    const action = StackActions.push(name, { routeId });
    // A notification that launched the app can ask for its chat before the stack is ready.
    if (this.container.isReady()) this.container.dispatch(action);
    else this.queued.push(action);
    return { routeId, closed };
  }

  /**
   * Puts a new route in the place of `replacedId`, wherever that route is in the stack. Returns
   * null, and shows nothing, when that route has already gone.
   */
  replace(replacedId: string, name: PushedRoute, payload: P): Promise<void> | null {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    const replaced = state?.routes.find(
      (route) => (route.params as { routeId?: unknown } | undefined)?.routeId === replacedId,
    );
    if (state === undefined || replaced === undefined) return null;
    const routeId = this.nextId();
    const closed = this.track(routeId, payload);
    this.container.dispatch({
      ...StackActions.replace(name, { routeId }),
      source: replaced.key,
      target: state.key,
    });
    return closed;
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
    // The route's component took its payload when it was first drawn and keeps it through
    // the closing animation.
    this.payloads.delete(routeId);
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

/** What the pushed screens share for the home's whole life. */
export type StackEnv = {
  client: ApiClient;
  token: string;
  email: string;
  notifications: Notifications;
  onSignOut: () => Promise<void>;
  /** What the user left typed in each chat. */
  drafts: ChatDrafts;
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
  home: ComponentType;
}) {
  const container = useNavigationContainerRef<HomeRoutes>();
  const [stack] = useState(() => ({ navigator, env }));
  return (
    <StackContext.Provider value={stack}>
      <NavigationContainer
        ref={container}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
        onReady={() => navigator.attach(container)}
      >
        <Stack.Navigator initialRouteName="home" screenOptions={pageOptions}>
          <Stack.Screen name="home" component={home} />
          <Stack.Screen name="chat" component={ChatRoute} />
          <Stack.Screen name="persona" component={PersonaRoute} />
          <Stack.Screen name="settings" component={SettingsRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </StackContext.Provider>
  );
}

/** The payload of a pushed route, kept for the route's whole life (closing animation too). */
function useRoutePayload<K extends RoutePayload['kind']>(
  routeId: string,
  kind: K,
): Extract<RoutePayload, { kind: K }> | null {
  const stack = useContext(StackContext);
  const [payload] = useState(() => stack?.navigator.payload(routeId) ?? null);
  return payload?.kind === kind ? (payload as Extract<RoutePayload, { kind: K }>) : null;
}

function ChatRoute({ route, navigation }: StackScreenProps<HomeRoutes, 'chat'>) {
  const env = useStackEnv();
  const payload = useRoutePayload(route.params.routeId, 'chat');
  if (payload === null) return null;
  return (
    <ChatPage
      client={env.client}
      token={env.token}
      bot={payload.bot}
      persona={payload.persona}
      drafts={env.drafts}
      onBack={() => navigation.goBack()}
    />
  );
}

function PersonaRoute({ route, navigation }: StackScreenProps<HomeRoutes, 'persona'>) {
  const payload = useRoutePayload(route.params.routeId, 'persona');
  if (payload === null) return null;
  return (
    <PersonaDetailPage
      persona={payload.persona}
      categoryLabel={payload.categoryLabel}
      onStart={payload.onStart}
      onBack={() => navigation.goBack()}
    />
  );
}

function SettingsRoute({ navigation }: StackScreenProps<HomeRoutes, 'settings'>) {
  const env = useStackEnv();
  return (
    <SettingsPage
      email={env.email}
      notifications={env.notifications}
      onSignOut={env.onSignOut}
      onBack={() => navigation.goBack()}
    />
  );
}
