// What the home's routes show: a persona page's records and start action, and the records of a
// route that the address alone named (a reload, Back or Forward to a screen that had closed),
// found in the home's lists.
import type { Route } from '@react-navigation/native';

import type { ApiClient, Bot, PersonaCard, PersonaCatalog } from '../api';
import type { HeroFlights } from '../widgets/hero';
import { personaHeroTag } from '../widgets/persona';
import { routeIdOf, type HomeNavigator, type RoutePayload } from './home_stack';

/** What the restore needs of the home. */
export type RouteHome = {
  readonly isOpen: boolean;
  readonly catalog: PersonaCatalog | null;
  readonly bots: readonly Bot[];
  readonly catalogLoading: boolean;
  readonly botsLoading: boolean;
  readonly navigator: Pick<
    HomeNavigator<RoutePayload>,
    'payload' | 'isFollowed' | 'onStack' | 'adopt' | 'replace'
  >;
  readonly props: { client: ApiClient; token: string };
  readonly heroes: Pick<HeroFlights, 'depart'>;
  _loadBots(): Promise<void>;
  _reload(): Promise<void>;
};

/** What a persona's page shows and does; its start action replaces the page by the chat. */
export function personaPayload(
  home: RouteHome,
  card: PersonaCard,
  detailId: () => string,
): RoutePayload {
  const categoryLabel = home.catalog?.labelFor(card.category) ?? card.category;
  const start = async (): Promise<void> => {
    const bot = await home.props.client.startPersonaChat(home.props.token, card.id);
    if (!home.isOpen) return;
    // The page's avatar flies into the chat's bar; it is measured before the chat replaces it.
    await home.heroes.depart(personaHeroTag(card.id));
    if (!home.isOpen) return;
    // When the user has left the persona's page meanwhile, its route has ended and the
    // lists have been reloaded; the chat must not take the place of another screen, so
    // nothing opens.
    const chatClosed = home.navigator.replace(
      detailId(),
      'chat',
      { botId: bot.id },
      { kind: 'chat', bot, persona: card },
    );
    if (chatClosed === null) return;
    await chatClosed;
    if (home.isOpen) await home._reload();
  };
  return { kind: 'persona', persona: card, categoryLabel, onStart: start };
}

/**
 * Found in the lists once both have loaded, then followed like a route the home pushed, with
 * the same reloads when it closes. Null while the lists load; 'missing' when they hold no such
 * bot or persona, and the route gives way to the home.
 */
export function restoreRoute(
  home: RouteHome,
  route: Route<string, object | undefined>,
): RoutePayload | null | 'missing' {
  const routeId = routeIdOf(route);
  const known = home.navigator.payload(routeId);
  if (known !== undefined && home.navigator.isFollowed(routeId)) return known;
  // Found before (the route closed, and Forward brought it back), or found now in the lists.
  const payload = known ?? findPayload(home, route);
  if (payload === null || payload === 'missing') return payload;
  // A route drawn during its closing animation has left the stack: nothing is followed.
  if (!home.navigator.onStack(routeId)) return payload;
  const closed = home.navigator.adopt(routeId, payload);
  if (payload.kind === 'chat') {
    void closed.then(() => (home.isOpen ? home._loadBots() : undefined));
  } else if (payload.kind === 'persona') {
    void closed.then(() => (home.isOpen ? home._reload() : undefined));
  }
  return payload;
}

function findPayload(
  home: RouteHome,
  route: Route<string, object | undefined>,
): RoutePayload | null | 'missing' {
  if (route.name === 'settings') return { kind: 'settings' };
  if (home.catalogLoading || home.botsLoading) return null;
  const params = (route.params ?? {}) as { botId?: string; personaId?: string };
  if (route.name === 'chat') {
    const bot = home.bots.find((candidate) => candidate.id === params.botId);
    if (bot === undefined) return 'missing';
    return { kind: 'chat', bot, persona: home.catalog?.byId(bot.personaId) ?? null };
  }
  if (route.name === 'persona') {
    const card = home.catalog?.byId(params.personaId ?? null) ?? null;
    if (card === null) return 'missing';
    const routeId = routeIdOf(route);
    return personaPayload(home, card, () => routeId);
  }
  return 'missing';
}
