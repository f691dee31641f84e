// The web addresses of the home and the screens it opens, and what happens to the browser's
// history around them. React Navigation's linking turns the stack into addresses and back:
// every screen has its own, the home's tab shows in it, and Back and Forward move through the
// stack as the back arrow does.
import { appName } from '../web_address';
import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/** The home's two tabs as the address names them, in the order of their indices. */
export type TabName = 'explore' | 'chats';
export const tabNames: readonly [TabName, TabName] = ['explore', 'chats'];

export function tabIndex(name: string | undefined): 0 | 1 {
  return name === 'chats' ? 1 : 0;
}

/**
 * The stack's routes and their params. A pushed route carries a `routeId` that finds its
 * records and callbacks while it lives; the address holds only what names the screen (a bot's
 * or a persona's id), so a route drawn from the address alone finds its records in the home's
 * lists.
 */
export type HomeRoutes = {
  home: { tab?: TabName } | undefined;
  chat: { botId: string; routeId?: string };
  persona: { personaId: string; routeId?: string };
  settings: { routeId?: string } | undefined;
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state without the route ids, which mean nothing outside this page. */
function withoutRouteIds(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      let cleaned = params;
      if (params !== undefined && 'routeId' in params) {
        const { routeId: _unused, ...rest } = params;
        cleaned = rest;
      }
      return {
        ...route,
        params: cleaned,
        state: route.state === undefined ? undefined : withoutRouteIds(route.state),
      };
    }),
  } as AnyState;
}

/**
 * `/explore` and `/chats` for the home's tabs (`/` opens Explore), `/chats/{botId}` for a chat,
 * `/personas/{id}` for a persona's page and `/settings`. Any other address opens the home.
 */
export const homeLinking: LinkingOptions<HomeRoutes> = {
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: {
      home: {
        path: ':tab?',
        parse: { tab: (value: string): TabName => tabNames[tabIndex(value)] },
      },
      chat: 'chats/:botId',
      persona: 'personas/:personaId',
      settings: 'settings',
    },
  },
  getPathFromState: (state, options) =>
    getPathFromState(withoutRouteIds(state) as Parameters<typeof getPathFromState>[0], options),
};

/** "Chats · Vantle": the screen's title, then the app's name; the name alone without one. */
export function documentTitle(screen: string | undefined): string {
  return screen === undefined || screen === '' ? appName : `${screen} · ${appName}`;
}
