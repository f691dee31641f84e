import * as Haptics from 'expo-haptics';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiClient } from '../api';
import { Notifications } from '../notifications';
import { openPreferences } from '../preferences';
import { PushMessage, UnavailablePush, type PushService } from '../push_core';
import { showInAppBanner, showNotificationPrompt } from '../widgets/notify';
import { MessageBarHost } from '../widgets/message_bar';
import { SheetHost } from '../widgets/sheet';
import { fakeService, gate, type FakeAnswer } from '../test_support/fake_fetch';
import { HomePage, HomePageState } from './home';
import type { HomeRouter, RoutePayload } from './home_stack';
import { restoreRoute } from './home_routes';
import { chatsLabel, greetingFor } from './home_labels';

// The mock keeps the async shape of the real call, so code that waits on the result or attaches a
// handler to it still gets a promise.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(async () => {}) }));
// The prompt answers false unless a test queues another answer with `mockResolvedValueOnce`, so a
// stray prompt cannot turn notifications on.
jest.mock('../widgets/notify', () => ({
  showInAppBanner: jest.fn(),
  showNotificationPrompt: jest.fn(async () => false),
}));

// The tabs and pushed screens stand in as views that print what the home hands them and
// offer its actions as buttons; their own behaviour is tested beside them.
jest.mock('./explore', () => {
  // Jest lifts `jest.mock` above the imports, so the factory cannot use the file's own imported
  // names and loads React and React Native itself.
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The `explore` text is an optional `loading `, then the error, a bar and the persona names. A
    // failed reload over a kept list thus reads `Catalogue is resting|Scout`, and a catalogue that
    // has not arrived reads `loading |none`.
    ExplorePage: (p: {
      greeting: string;
      catalog: { personas: { id: string; name: string }[] } | null;
      loading: boolean;
      error: string | null;
      onRefresh: () => Promise<void>;
      onOpen: (card: unknown) => void;
    }) =>
      h(
        View,
        null,
        h(Text, { testID: 'greeting' }, p.greeting),
        h(
          Text,
          { testID: 'explore' },
          `${p.loading ? 'loading ' : ''}${p.error ?? ''}|${p.catalog?.personas.map((c) => c.name).join(',') ?? 'none'}`,
        ),
        h(Pressable, { testID: 'refresh-catalog', onPress: () => void p.onRefresh() }),
        ...(p.catalog?.personas ?? []).map((card) =>
          h(Pressable, { key: card.id, testID: `open-${card.id}`, onPress: () => p.onOpen(card) }),
        ),
      ),
  };
});
jest.mock('./chats', () => {
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatsPage: (p: {
      bots: { id: string; name: string }[];
      loading: boolean;
      error: string | null;
      onOpen: (bot: unknown) => void;
      onExplore: () => void;
      onCreate: () => void;
    }) =>
      h(
        View,
        null,
        h(
          Text,
          { testID: 'chats' },
          `${p.loading ? 'loading ' : ''}${p.error ?? ''}|${p.bots.map((b) => b.name).join(',')}`,
        ),
        h(Pressable, { testID: 'to-explore', onPress: p.onExplore }),
        h(Pressable, { testID: 'create', onPress: p.onCreate }),
        ...p.bots.map((bot) =>
          h(Pressable, { key: bot.id, testID: `chat-${bot.id}`, onPress: () => p.onOpen(bot) }),
        ),
      ),
  };
});
jest.mock('./chat', () => {
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatDrafts: class {},
    // Prints `nobody` for a null persona, which lets a test tell from one line whether the home
    // matched the bot to a catalogue entry.
    ChatPage: (p: {
      bot: { name: string };
      persona: { name: string } | null;
      onBack: () => void;
    }) =>
      h(
        Pressable,
        { testID: 'chat-back', onPress: p.onBack },
        h(Text, null, `chat with ${p.bot.name} as ${p.persona?.name ?? 'nobody'}`),
      ),
  };
});
jest.mock('./persona_detail', () => {
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The start button swallows a rejection, because a press handler has no one to pass it to and
    // it would surface as an unhandled rejection.
    PersonaDetailPage: (p: {
      persona: { name: string };
      categoryLabel: string;
      onStart: () => Promise<void>;
      onBack: () => void;
    }) =>
      h(
        View,
        null,
        h(Text, null, `page of ${p.persona.name} in ${p.categoryLabel}`),
        h(Pressable, { testID: 'start', onPress: () => void p.onStart().catch(() => {}) }),
        h(Pressable, { testID: 'detail-back', onPress: p.onBack }),
      ),
  };
});
jest.mock('./settings', () => {
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SettingsPage: (p: { email: string; onBack: () => void }) =>
      h(
        Pressable,
        { testID: 'settings-back', onPress: p.onBack },
        h(Text, null, `settings of ${p.email}`),
      ),
  };
});

/**
 * Ids follow the position of the name: the first persona is `p1`, the second `p2`. All share the
 * one category, whose label `Travel` the persona page is expected to receive.
 */
const catalogJson = (...names: string[]) => ({
  categories: [{ id: 'travel', label: 'Travel' }],
  personas: names.map((name, i) => ({ id: `p${i + 1}`, name, category: 'travel' })),
});
/**
 * Just the first bot is tied to a persona, `p1`. `botsJson('Helper', 'Fresh')` gives b1 with Scout
 * as its persona and b2 with none, hence "chat with Fresh as nobody" further down.
 */
const botsJson = (...names: string[]) =>
  names.map((name, i) => ({ id: `b${i + 1}`, name, persona_id: i === 0 ? 'p1' : null }));

/**
 * Keys are a method and a path, as in `GET /bots`. An answer given as a function is worked out
 * anew for each request, which is how tests count loads or switch between success and failure.
 */
type Routes = Record<string, FakeAnswer | (() => FakeAnswer)>;

/** A push channel that is up, whose listeners the test calls as the platform would. */
function testPush(initial: PushMessage | null = null) {
  // Holds the listeners subscribed at this moment. Tests call them to deliver a push and read the
  // array lengths to see whether the home has let go.
  const heard = {
    message: [] as ((message: PushMessage) => void)[],
    opened: [] as ((message: PushMessage) => void)[],
  };
  // The spread fills in the rest of the service; the members below override it to make the channel
  // available with permission already granted.
  const push: PushService = {
    ...UnavailablePush,
    available: true,
    platform: 'web',
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    token: async () => 'device-1',
    onMessage: (listener) => {
      heard.message.push(listener);
      // Unsubscribing removes the listener from the same array the test holds, so a cancelled
      // subscription shows as a shorter list.
      return () => heard.message.splice(heard.message.indexOf(listener), 1);
    },
    onOpened: (listener) => {
      heard.opened.push(listener);
      return () => heard.opened.splice(heard.opened.indexOf(listener), 1);
    },
    initialMessage: async () => initial,
  };
  return { push, heard };
}

/**
 * With a null id the data map stays empty, so the message has no `bot_id` key at all instead of an
 * empty one.
 */
const pushFor = (botId: string | null) =>
  new PushMessage({
    title: 'Fare Finder',
    body: 'Found it',
    data: new Map(botId ? [['bot_id', botId]] : []),
  });

/**
 * Renders the whole home over the fake service. Routes passed in replace the two default lists by
 * key. `prompted` defaults to true so that the delayed notification prompt stays out of tests that
 * are not about it.
 */
async function open(routes: Routes, push: PushService = UnavailablePush, prompted = true) {
  await AsyncStorage.clear();
  // The flag has to be stored before the preferences are opened and the home starts, as the home
  // asks `shouldPrompt` before offering anything.
  if (prompted) await AsyncStorage.setItem('notifications_prompted', 'true');
  const preferences = await openPreferences();
  const service = fakeService({
    'GET /personas': { json: catalogJson('Scout') },
    'GET /bots': { json: botsJson('Helper') },
    ...routes,
  });
  const client = new ApiClient('http://127.0.0.1:1', service.fetch);
  const notifications = new Notifications(client, preferences, push);
  // The root attaches the controller after sign-in; here the home's tests do it.
  await notifications.attach('tok');
  const view = await render(
    <MessageBarHost>
      <HomePage
        client={client}
        token="tok"
        email="ada@example.com"
        notifications={notifications}
        onSignOut={async () => {}}
      />
      <SheetHost />
    </MessageBarHost>,
  );
  return { service, view };
}

const text = (testID: string) =>
  String(screen.getByTestId(testID, { includeHiddenElements: true }).props.children);
/**
 * Waits in real time inside `act`, so that the timers and promises of the first loads and the
 * staged building of the tabs can run and their updates are applied.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
// Pushed screens animate in and out with real timers.
const transition = () => act(() => new Promise((resolve) => setTimeout(resolve, 600)));
/**
 * Compares the whole string, so `GET /bots` does not count a `POST /bots`.
 */
const count = (service: { requests(): string[] }, request: string) =>
  service.requests().filter((r) => r === request).length;

describe('greeting and labels', () => {
  // The hours sit on both sides of each boundary: 11 is still morning and 12 is afternoon, 17 is
  // still afternoon and 18 is evening. The name is what stands before the first `@`, so `a@b@c`
  // gives `a`, and an address without one is used whole.
  it.each([
    [11, 'ada@example.com', 'Good morning, ada'],
    [12, 'ada@example.com', 'Good afternoon, ada'],
    [17, 'ada@example.com', 'Good afternoon, ada'],
    [18, 'ada@example.com', 'Good evening, ada'],
    [0, 'ada@example.com', 'Good morning, ada'],
    [9, 'no-at-sign', 'Good morning, no-at-sign'],
    [9, 'a@b@c', 'Good morning, a'],
    [20, '', 'Good evening, '],
  ])('at %i h for "%s"', (hour, email, expected) => {
    expect(greetingFor(hour, email)).toBe(expected);
  });

  it.each([
    [0, 'Chats'],
    [1, 'Chats · 1'],
    [12, 'Chats · 12'],
  ])('the Chats item with %i bots reads "%s"', (n, label) => {
    expect(chatsLabel(n)).toBe(label);
  });

  it('greets by the local hour of the device', async () => {
    // Set before rendering, because the greeting is worked out from the clock each time the home
    // draws.
    jest.spyOn(Date.prototype, 'getHours').mockReturnValue(18);
    await open({});
    expect(text('greeting')).toBe('Good evening, ada');
    jest.restoreAllMocks();
  });
});

describe('loading the lists', () => {
  it('loads both lists at start and shows them', async () => {
    const { service } = await open({});
    await waitFor(() => expect(text('explore')).toBe('|Scout'));
    // The hidden tab is built a frame after the shown one.
    await waitFor(() => expect(text('chats')).toBe('|Helper'));
    // Looks at every recorded request, so a list call sent without the session token would fail
    // here.
    expect(service.calls.every((c) => c.headers.authorization === 'Bearer tok')).toBe(true);
    expect(screen.getByRole('tab', { name: 'Chats · 1' })).toBeTruthy();
  });

  it('keeps the former list and shows the failure when a reload fails', async () => {
    let fail = false;
    await open({
      'GET /personas': () =>
        fail
          ? { status: 503, json: { error: 'Catalogue is resting' } }
          : { json: catalogJson('Scout') },
    });
    await waitFor(() => expect(text('explore')).toBe('|Scout'));
    fail = true;
    await fireEvent.press(screen.getByTestId('refresh-catalog'));
    // The failure handler writes only the error and leaves the catalogue field alone, which is why
    // Scout is still printed after the bar.
    await waitFor(() => expect(text('explore')).toBe('Catalogue is resting|Scout'));
    fail = false;
    await fireEvent.press(screen.getByTestId('refresh-catalog'));
    // A successful load clears the error together with storing the list, so the text before the
    // bar is empty again.
    await waitFor(() => expect(text('explore')).toBe('|Scout'));
  });

  it('lets the load that finishes last decide what is shown', async () => {
    // Holds back the answer to the first bots request until `open` is called, which makes the
    // order of the two answers certain.
    const first = gate();
    let calls = 0;
    await open({
      'GET /bots': () => {
        calls += 1;
        // The first load answers last, with the older list.
        return calls === 1
          ? { json: botsJson('Old'), until: first.promise }
          : { json: botsJson('New') };
      },
    });
    // Selecting Chats starts a second load while the first still waits.
    await fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    await waitFor(() => expect(text('chats')).toBe('|New'));
    first.open();
    // Nothing ranks the loads by when they started: each writes its list as it finishes, so the
    // older answer replaces `New`.
    await waitFor(() => expect(text('chats')).toBe('|Old'));
  });
});

describe('tabs', () => {
  it('gives a haptic and reloads the bots only on a change to Chats', async () => {
    const { service } = await open({});
    await settle();
    const selection = jest.mocked(Haptics.selectionAsync);
    // The start of the home and earlier tests may have recorded calls; the counts below must begin
    // at zero.
    selection.mockClear();
    const explore = screen.getByRole('tab', { name: 'Explore' });
    expect(explore.props.accessibilityState).toMatchObject({ selected: true });

    await fireEvent.press(explore);
    // Pressing the tab already shown returns from `_select` at once, before the haptic and before
    // any load, so the one bots request is the one from the start.
    expect(selection).not.toHaveBeenCalled();
    expect(count(service, 'GET /bots')).toBe(1);

    await fireEvent.press(screen.getByRole('tab', { name: 'Chats · 1' }));
    await settle();
    expect(selection).toHaveBeenCalledTimes(1);
    expect(count(service, 'GET /bots')).toBe(2);
    expect(screen.getByRole('tab', { name: 'Chats · 1' }).props.accessibilityState).toMatchObject({
      selected: true,
    });

    await fireEvent.press(screen.getByTestId('to-explore'));
    await settle();
    // The button on the Chats page goes through the same `_select`, so it gives a second haptic.
    // Showing Explore loads nothing, so both request counts stay where they were.
    expect(selection).toHaveBeenCalledTimes(2);
    expect(count(service, 'GET /bots')).toBe(2);
    expect(count(service, 'GET /personas')).toBe(1);
  });
});

describe('the stack', () => {
  it("puts a persona's chat in the place of its page, so back returns home", async () => {
    const { service } = await open({
      'POST /personas/p1/chat': { json: { id: 'b9', name: 'Scout chat', persona_id: 'p1' } },
    });
    await settle();
    await fireEvent.press(screen.getByTestId('open-p1'));
    await screen.findByText('page of Scout in Travel');
    await transition();
    await fireEvent.press(screen.getByTestId('start'));
    await screen.findByText('chat with Scout chat as Scout');
    await transition();
    expect(screen.queryByText('page of Scout in Travel')).toBeNull();
    // Marks how many requests were made so far, so that the last check sees just those caused by
    // going back.
    const before = service.requests().length;
    await fireEvent.press(screen.getByTestId('chat-back'));
    await transition();
    expect(screen.getByTestId('greeting')).toBeTruthy();
    expect(screen.queryByText(/page of Scout/)).toBeNull();
    // Sorted because the two lists are loaded side by side and their order does not matter. One
    // request each shows that the return reloads both lists a single time.
    expect(service.requests().slice(before).sort()).toEqual(['GET /bots', 'GET /personas']);
  });
});

describe('creating a bot', () => {
  // Uses a `find` query, which waits, since the sheet appears some time after the press.
  const nameField = () => screen.findByLabelText('Bot name');

  it('shows a failed creation on the Chats tab and offers the typed name again', async () => {
    let refuse = true;
    const { service } = await open({
      'POST /bots': () =>
        refuse
          ? { status: 400, json: { error: 'That name is too long.' } }
          : { json: { id: 'b9', name: 'Atlas' } },
    });
    await settle();
    await fireEvent.press(screen.getByRole('tab', { name: 'Chats · 1' }));
    // Hidden elements are included so that the button is found whether or not its tab layer counts
    // as hidden at this moment.
    await fireEvent.press(screen.getByTestId('create', { includeHiddenElements: true }));
    await fireEvent.changeText(await nameField(), '  Atlas  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(text('chats')).toBe('That name is too long.|Helper'));
    // The sheet trims on submit, so `  Atlas  ` reaches the service as `Atlas`.
    expect(service.calls.find((c) => c.path === '/bots' && c.method === 'POST')?.body).toEqual({
      name: 'Atlas',
    });
    // The failure path returns before a chat is opened.
    expect(screen.queryByText(/^chat with/)).toBeNull();

    // The sheet opens again with the name that failed; this time the bot is made.
    await fireEvent.press(screen.getByTestId('create', { includeHiddenElements: true }));
    // The home kept the name in `unmadeName`, already trimmed, and hands it to the next sheet as
    // its starting text.
    expect((await nameField()).props.value).toBe('Atlas');
    refuse = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The service's answer carries no `persona_id`, so no catalogue entry is matched.
    await screen.findByText('chat with Atlas as nobody');
  });

  it('starts from an empty field again once a creation has gone through or was given up', async () => {
    await open({ 'POST /bots': { status: 500, json: {} } });
    await settle();
    await fireEvent.press(screen.getByRole('tab', { name: 'Chats · 1' }));
    await fireEvent.press(screen.getByTestId('create', { includeHiddenElements: true }));
    await fireEvent.changeText(await nameField(), 'Atlas');
    await fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The body has no error text of its own, so the message falls back to a general one that
    // carries the status code.
    await waitFor(() => expect(text('chats')).toMatch(/^Vantle could not do that \(error 500\)\./));
    await fireEvent.press(screen.getByTestId('create', { includeHiddenElements: true }));
    // Blanks trim to an empty string. `_createBot` has cleared the remembered name by then and
    // returns before any request, so this counts as giving up and the next sheet starts empty.
    await fireEvent.changeText(await nameField(), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await settle();
    await fireEvent.press(screen.getByTestId('create', { includeHiddenElements: true }));
    expect((await nameField()).props.value).toBe('');
  });
});

describe('push', () => {
  it('shows a banner in front, and its tap reloads the bots and opens that chat', async () => {
    const { push, heard } = testPush();
    // Counts the bots requests: the first answer lists Helper alone, later ones add Fresh as `b2`.
    // The home thus cannot know `b2` until it has loaded again.
    let listed = 0;
    const { service } = await open(
      {
        'GET /bots': () => ({
          json: botsJson(...(++listed > 1 ? ['Helper', 'Fresh'] : ['Helper'])),
        }),
      },
      push,
    );
    await settle();
    const banner = jest.mocked(showInAppBanner);
    banner.mockClear();
    const message = pushFor('b2');
    await act(async () => heard.message.forEach((listener) => listener(message)));
    expect(banner).toHaveBeenCalledWith(message, expect.any(Function));
    const before = count(service, 'GET /bots');
    // The second argument of the recorded banner call is the tap handler; calling it stands for
    // the user's tap.
    await act(async () => banner.mock.calls[0]![1]());
    await screen.findByText('chat with Fresh as nobody');
    // One more request than before the tap, which is the reload that found the new bot. The chat
    // is still open, so the reload that follows its closing has not happened.
    expect(count(service, 'GET /bots')).toBe(before + 1);
  });

  it('opens the chat of the notification that launched the app', async () => {
    const { push } = testPush(pushFor('b1'));
    await open({}, push);
    await screen.findByText('chat with Helper as Scout');
  });

  it('cancels its subscriptions when it closes', async () => {
    const { push, heard } = testPush();
    const { view } = await open({}, push);
    // Exactly one listener of each kind, so the empty arrays after unmounting prove a real release
    // and not a subscription that was missing from the start.
    expect(heard.message).toHaveLength(1);
    expect(heard.opened).toHaveLength(1);
    await view.unmount();
    expect(heard.message).toHaveLength(0);
    expect(heard.opened).toHaveLength(0);
  });
});

describe('the notification prompt', () => {
  const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it('is offered 900 ms after start; accepting turns notifications on and says so', async () => {
    const prompt = jest.mocked(showNotificationPrompt);
    prompt.mockClear();
    prompt.mockResolvedValueOnce(true);
    const { push } = testPush();
    const { service } = await open({ 'POST /me/devices': { status: 204 } }, push, false);
    // The waits add up: at about 600 ms the 900 ms delay has not passed, and 500 ms later, at
    // about 1100 ms, it has.
    await wait(600);
    expect(prompt).not.toHaveBeenCalled();
    await wait(500);
    expect(prompt).toHaveBeenCalledTimes(1);
    await screen.findByText('Notifications are on');
    // The token and platform come from `testPush`, so this shows that accepting sent this device's
    // own details to the service.
    expect(
      service.calls.find((c) => c.method === 'POST' && c.path === '/me/devices')?.body,
    ).toEqual({
      token: 'device-1',
      platform: 'web',
    });
    expect(await AsyncStorage.getItem('notifications_prompted')).toBe('true');
  });

  it('remembers "Not now" and is not offered when already answered or closed early', async () => {
    const prompt = jest.mocked(showNotificationPrompt);
    prompt.mockClear();
    prompt.mockResolvedValueOnce(false);
    const { push } = testPush();
    await open({}, push, false);
    await wait(1000);
    expect(prompt).toHaveBeenCalledTimes(1);
    // Declining stores the same flag as accepting; one answer of either kind ends the offers.
    expect(await AsyncStorage.getItem('notifications_prompted')).toBe('true');

    prompt.mockClear();
    await open({}, testPush().push, true);
    await wait(1000);
    expect(prompt).not.toHaveBeenCalled();

    const { view } = await open({}, testPush().push, false);
    // Closes the home at about 300 ms, then waits to about 1100 ms in all. A timer left running
    // would have fired by then, so this checks that closing cancels it.
    await wait(300);
    await view.unmount();
    await wait(800);
    expect(prompt).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------
// The home's state, driven without the view: a real client over the fake service, and a
// navigator that records what is pushed and lets the test close it.

type Recorded = {
  name: string;
  key: string;
  params: { routeId: string; botId?: string };
  payload: RoutePayload;
  close: () => void;
};

/**
 * Keeps the stack as a plain array with the top at the end. No screens are drawn, so a route ends
 * when the test calls its `close`, or through `replace` or `detach`.
 */
class RecordingNavigator implements HomeRouter {
  readonly routes: Recorded[] = [];
  /**
   * Routes that were restored from an address, by their key; kept apart from `routes`, so they do
   * not show in `open`.
   */
  readonly adopted = new Map<string, RoutePayload>();
  private lastId = 0;

  /** The routes still in the stack, by name. */
  get open(): string[] {
    return this.routes.map((route) => route.name);
  }

  push(name: string, params: { botId?: string }, payload: RoutePayload) {
    const routeId = `r${++this.lastId}`;
    // The assertion is sound because a promise runs its executor at once, so `close` is set before
    // `push` returns.
    let close!: () => void;
    const closed = new Promise<void>((resolve) => {
      close = () => {
        // The route leaves the array before the promise resolves, so code waiting on `closed`
        // already sees the shorter stack.
        this.routes.splice(this.routes.indexOf(route), 1);
        resolve();
      };
    });
    const route: Recorded = { name, key: routeId, params: { ...params, routeId }, payload, close };
    this.routes.push(route);
    return { routeId, closed };
  }

  /**
   * Puts the new route on top first and then closes the old one, so the stack is not empty in
   * between. Returns null and pushes nothing when the route to replace has already ended.
   */
  replace(replacedId: string, name: string, params: { botId?: string }, payload: RoutePayload) {
    const replaced = this.routes.find((route) => route.key === replacedId);
    if (replaced === undefined) return null;
    const { closed } = this.push(name, params, payload);
    replaced.close();
    return closed;
  }

  /**
   * Needs at least one open route; on an empty stack the result would be undefined despite its
   * type.
   */
  top(): Recorded {
    return this.routes[this.routes.length - 1]!;
  }

  payload(routeId: string) {
    return this.routes.find((route) => route.key === routeId)?.payload;
  }

  isFollowed(routeId: string) {
    return this.routes.some((route) => route.key === routeId);
  }

  onStack() {
    return true;
  }

  /**
   * The promise stays pending, so whatever waits for an adopted route to close does not run in
   * these tests.
   */
  adopt(routeId: string, payload: RoutePayload) {
    this.adopted.set(routeId, payload);
    return new Promise<void>(() => {});
  }

  resume() {}
  back() {
    return false;
  }
  depth() {
    return this.routes.length;
  }
  setTab() {}

  detach() {
    // Walks a copy, since each `close` removes an entry from the array and looping over the
    // original would skip routes.
    for (const route of [...this.routes]) route.close();
  }
}

/**
 * Builds and opens the state without a view, then lets the first loads finish, so tests can read
 * `bots` and `catalog` straight away. A route held by a gate is the exception: its list is still
 * missing on return.
 */
async function homeState(routes: Routes, push: PushService = UnavailablePush) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('notifications_prompted', 'true');
  const service = fakeService({
    'GET /personas': { json: catalogJson('Scout') },
    'GET /bots': { json: botsJson('Helper') },
    ...routes,
  });
  const client = new ApiClient('http://127.0.0.1:1', service.fetch);
  const notifications = new Notifications(client, await openPreferences(), push);
  const navigator = new RecordingNavigator();
  const home = new HomePageState(
    { client, token: 'tok', email: 'ada@example.com', notifications, onSignOut: async () => {} },
    { show: jest.fn() },
    navigator,
  );
  home.open();
  await settleState();
  // Call `since()` to set the mark, act, then call what it returned to get the requests made after
  // the mark, sorted.
  const since = () => {
    const at = service.requests().length;
    return () => service.requests().slice(at).sort();
  };
  return { home, navigator, service, since };
}

/**
 * Gives pending promise chains five turns of the timer queue. No animation or rendering is
 * involved here, so zero delays are enough.
 */
const settleState = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('HomePageState', () => {
  // One test below takes the first recorded banner call as its own, so calls must not carry over
  // between tests.
  afterEach(() => jest.mocked(showInAppBanner).mockClear());

  it('reloads the lists each pushed screen changes once it closes', async () => {
    const { home, navigator, since } = await homeState({});
    // A chat changes the bots only.
    void home._openChat(home.bots[0]!);
    expect(navigator.top().payload).toMatchObject({ kind: 'chat', persona: { name: 'Scout' } });
    let requests = since();
    navigator.top().close();
    await settleState();
    // The state waits on the route's `closed` promise and reloads after it, so closing the route
    // is what triggers this request.
    expect(requests()).toEqual(['GET /bots']);

    // A persona page may start a chat: both lists.
    void home._openPersona(home.catalog!.personas[0]!);
    expect(navigator.top().payload).toMatchObject({ kind: 'persona', categoryLabel: 'Travel' });
    requests = since();
    navigator.top().close();
    await settleState();
    expect(requests()).toEqual(['GET /bots', 'GET /personas']);

    // Settings change neither.
    home._openSettings();
    requests = since();
    navigator.top().close();
    await settleState();
    expect(requests()).toEqual([]);
    expect(navigator.open).toEqual([]);
  });

  it("puts a started chat in the persona page's place, and opens nothing once the page has gone", async () => {
    const started = gate();
    const { home, navigator } = await homeState({
      'POST /personas/p1/chat': {
        json: { id: 'b9', name: 'Scout chat', persona_id: 'p1' },
        until: started.promise,
      },
    });
    void home._openPersona(home.catalog!.personas[0]!);
    // The payload is a union of route kinds; the cast gives access to `onStart`, which belongs to
    // the persona kind.
    const page = navigator.top().payload as Extract<RoutePayload, { kind: 'persona' }>;
    void page.onStart();
    started.open();
    await settleState();
    expect(navigator.open).toEqual(['chat']);
    expect(navigator.top().payload).toMatchObject({ kind: 'chat', bot: { id: 'b9' } });
    navigator.top().close();
    await settleState();

    // Left before the service answers: the page's route has ended, nothing takes its place.
    void home._openPersona(home.catalog!.personas[0]!);
    const again = navigator.top().payload as Extract<RoutePayload, { kind: 'persona' }>;
    navigator.top().close();
    // The gate was opened above, so the answer comes without delay, but the page's id is no longer
    // in the navigator and no chat is pushed.
    await again.onStart();
    expect(navigator.open).toEqual([]);
  });

  // Three outcomes: `b2` appears in the second list and opens a chat, `b404` costs a reload but
  // opens nothing, and a message without an id does neither.
  it.each([
    ['a bot made since the last load', 'b2', ['chat']],
    ['an id that is not in the refreshed list', 'b404', []],
    ['no bot id', null, []],
  ])(
    'a tapped notification for %s reloads the bots and opens what it finds',
    async (_, id, opened) => {
      const { push, heard } = testPush();
      let listed = 0;
      const { navigator, since } = await homeState(
        {
          'GET /bots': () => ({
            json: botsJson(...(++listed > 1 ? ['Helper', 'Fresh'] : ['Helper'])),
          }),
        },
        push,
      );
      const requests = since();
      heard.opened.forEach((listener) => listener(pushFor(id)));
      await settleState();
      expect(navigator.open).toEqual(opened);
      expect(requests()).toEqual(id === null ? [] : ['GET /bots']);
    },
  );

  it("tells the open chat of its bot's push once, banner tap included, and opens no copy", async () => {
    const { push, heard } = testPush();
    const { home, navigator, since } = await homeState({}, push);
    void home._openChat(home.bots[0]!);
    const refresh = jest.fn();
    // Registers as the chat screen would, under its route's key, and gets back a function that
    // ends the registration.
    const stop = home.pushRouting.followChat(navigator.top().key, refresh);
    const requests = since();
    const message = pushFor('b1');
    heard.message.forEach((listener) => listener(message));
    const [, tap] = jest.mocked(showInAppBanner).mock.calls[0]!;
    tap();
    await settleState();
    // The message has both arrived and been tapped, yet the chat is refreshed once. The stack
    // keeps its single chat and no list is requested, as the bot's chat is already open.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(navigator.open).toEqual(['chat']);
    expect(requests()).toEqual([]);

    // A follower that has stopped hears no later push.
    stop();
    heard.message.forEach((listener) => listener(pushFor('b1')));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('finds the records of a route the address alone named once both lists have loaded', async () => {
    // Holds back the catalogue alone, so the bots are loaded while the personas are not.
    const loaded = gate();
    const { home, navigator } = await homeState({
      'GET /personas': { json: catalogJson('Scout'), until: loaded.promise },
    });
    const route = (name: string, params: object) => ({ name, key: `k-${name}`, params });
    // Null means not known yet. Bot `b1` is already listed, but its persona cannot be settled
    // before the catalogue arrives.
    expect(restoreRoute(home, route('chat', { botId: 'b1' }))).toBeNull();
    expect(restoreRoute(home, route('settings', {}))).toEqual({ kind: 'settings' });
    loaded.open();
    await settleState();
    expect(restoreRoute(home, route('chat', { botId: 'b1' }))).toMatchObject({
      kind: 'chat',
      bot: { name: 'Helper' },
      persona: { name: 'Scout' },
    });
    expect(restoreRoute(home, route('persona', { personaId: 'p1' }))).toMatchObject({
      kind: 'persona',
      categoryLabel: 'Travel',
    });
    // With both lists loaded, an id that is in neither is a definite miss and no longer a reason
    // to wait.
    expect(restoreRoute(home, route('chat', { botId: 'b404' }))).toBe('missing');
    expect(restoreRoute(home, route('persona', { personaId: 'p404' }))).toBe('missing');
    // The keys come from the route name, so repeated lookups of one name share an entry and three
    // keys remain.
    expect([...navigator.adopted.keys()].sort()).toEqual(['k-chat', 'k-persona', 'k-settings']);
  });

  it('changes nothing and leaves no route once it has closed', async () => {
    const { home, navigator } = await homeState({});
    void home._openChat(home.bots[0]!);
    home.close();
    // Closing detaches the navigator, which ends the open chat. The wait in `_openChat` then
    // resumes, finds the home closed and skips its reload.
    expect(navigator.open).toEqual([]);
    const redraw = jest.fn();
    home.subscribe(redraw);
    await home._loadBots();
    // The load can still be called after closing, but its changes are no longer passed on, so a
    // subscriber is not told to redraw.
    expect(redraw).not.toHaveBeenCalled();
    expect(home.botsLoading).toBe(false);
  });
});
