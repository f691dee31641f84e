/*
 * Checks the chat at two levels against a fake service: `ChatPageState` on its own, and the
 * rendered `ChatPage` with its composer, thread and starters. The service answers a thread read at
 * once but holds the answer to a send behind a gate, so a test can look at the screen, type or
 * close it while the request is under way and then call `release`. After a release the tests wait
 * for the pending promises before they look at the result. Most state rules of sending sit in one
 * table of cases run by a single test body. Tests that reopen a chat pass the same `ChatDrafts` to
 * both openings, since that object carries the text across.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { ApiClient, Bot, type PersonaCard } from '../api';
import { fakeService, gate, type FakeAnswer } from '../test_support/fake_fetch';
import { persona as personaCard } from '../test_support/personas';
import { ChatDrafts } from '../drafts';
import { ChatPage, ChatPageState, threadViews } from './chat';
import { localMessageId } from './chat_message_id';

type Json = { id: string; role: string; content: string; activity?: string[] };

/**
 * The id matters: it is part of the fake service's routes and the key under which the drafts are
 * kept.
 */
const botJson = { id: 'b1', name: 'Ada', model: 'gpt-test' };
const user = (id: string, content: string): Json => ({ id, role: 'user', content });
const reply = (id: string, content: string, activity: string[] = []): Json => ({
  id,
  role: 'assistant',
  content,
  activity,
});
/**
 * One shape serves both requests: reading the thread and sending a message each answer with the
 * bot and the whole message list.
 */
const thread = (...messages: Json[]) => ({ json: { bot: botJson, messages } });

/** Lets the fake service's answers and the awaits behind them run. */
async function settle(): Promise<void> {
  // Each zero timer lets the queued promise callbacks finish before the next, so five turns cover
  // a chain of awaits. It needs real timers; with fake ones the wait would not end.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds a state object with no screen around it and records what it does to the outside. `drafts`
 * is made afresh for each call unless a test passes one to share between two chats.
 */
function controller(load: FakeAnswer, send?: FakeAnswer, drafts = new ChatDrafts()) {
  // Holds the send's answer until `release`. A test that awaits a send without opening the gate
  // would hang.
  const sendGate = gate();
  const service = fakeService({
    'GET /bots/b1': load,
    'POST /bots/b1/messages': { ...send, until: sendGate.promise },
  });
  const haptic = jest.fn();
  const redraw = jest.fn();
  // One entry for each scroll to the end, holding its `animate` flag: false is a jump, true a
  // smooth scroll.
  const scrolls: boolean[] = [];
  const state = new ChatPageState({
    client: new ApiClient('http://127.0.0.1:8787', service.fetch),
    token: 'tok',
    bot: Bot.fromJson(botJson),
    persona: null,
    drafts,
    haptic,
    // Runs the action at once instead of after a frame, so scrolls are recorded without a
    // renderer.
    afterFrame: (action) => action(),
    showDetails: jest.fn(async () => {}),
  });
  state.subscribe(redraw);
  state.scroll.attach({ toEnd: (animate) => scrolls.push(animate) });
  // The contents of the posted messages in order. Thread reads are left out, so an empty list
  // means no send was requested.
  const sent = () =>
    service.calls
      .filter((call) => call.method === 'POST')
      .map((call) => (call.body as { content: string }).content);
  return { state, service, haptic, redraw, scrolls, sent, release: sendGate.open, drafts };
}

const ids = (state: ChatPageState) => state.messages.map((m) => m.id);

describe('local message ids', () => {
  test('are "local-" and the time in microseconds, apart even within one millisecond', () => {
    // Times 1000 this is 1,900,000,000,123,000, still below 2^53, so the microsecond number and
    // the one after it are exact.
    const now = 1_900_000_000_123;
    const first = localMessageId(now);
    const second = localMessageId(now);
    expect(first).toBe(`local-${now * 1000}`);
    // Asked twice within one millisecond, the second id moves on by one microsecond. Equal ids
    // would make two local messages indistinguishable.
    expect(second).toBe(`local-${now * 1000 + 1}`);
  });
});

describe('the first load', () => {
  test('shows the thread at once, without entrances, and jumps to its end', async () => {
    const { state, scrolls } = controller({
      json: {
        bot: { ...botJson, name: 'Ada Prime' },
        messages: [user('u1', 'hi'), reply('r1', 'hello')],
      },
    });
    state.open();
    // Checked before any await, so `open` must set the flag synchronously.
    expect(state.loading).toBe(true);
    await settle();
    expect(state.loading).toBe(false);
    expect(state.bot.name).toBe('Ada Prime');
    expect(ids(state)).toEqual(['u1', 'r1']);
    // Ids in `seen` don't play an entrance. A first load puts its whole thread there, so old
    // messages appear in place.
    expect([...state.seen]).toEqual(['u1', 'r1']);
    expect(scrolls).toEqual([false]);
  });

  test('a failure shows its text, leaves the thread empty and does not scroll', async () => {
    const { state, scrolls } = controller({ status: 503, json: { error: 'Service asleep' } });
    state.open();
    await settle();
    // The text comes from the `error` field of the answer's body, not from the status code.
    expect(state).toMatchObject({ loading: false, error: 'Service asleep', messages: [] });
    expect(scrolls).toEqual([]);
  });

  test('a result that arrives after the screen closed changes nothing', async () => {
    const { state, redraw } = controller(thread(user('u1', 'hi')));
    state.open();
    state.close();
    await settle();
    // The flag stays as `open` left it, which shows that the late answer wrote nothing. With no
    // redraw either, `open` itself must not notify its listeners.
    expect(state.loading).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
  });
});

/**
 * One row of the table: the chat before the send, what the service answers and what must hold
 * afterwards. An optional expectation left out isn't checked.
 */
type SendCase = {
  name: string;
  /**
   * Left out, the chat starts with the single message `u0`.
   */
  load?: FakeAnswer;
  composer?: string;
  /**
   * The argument of `_send`. Left out, the composer's text is sent.
   */
  text?: string;
  answer: FakeAnswer;
  /** Runs while the request is under way. */
  during?: (c: ReturnType<typeof controller>) => Promise<void> | void;
  sent: string[];
  haptics: number;
  /**
   * The thread's ids in order. A pattern stands in for a local id, whose number depends on the
   * clock.
   */
  messages: (string | RegExp)[];
  composerAfter?: string;
  /**
   * Null demands that there is no error, while leaving it out skips the check.
   */
  error?: string | null;
  /** Ids that must be in the seen set afterwards. */
  seen?: (string | RegExp)[];
  draft?: string;
};

const ok = (...messages: Json[]) => thread(...messages);
const refused: FakeAnswer = { status: 502, json: { error: 'Bot unreachable' } };

const sendCases: SendCase[] = [
  {
    name: 'blank text: no haptic, no request',
    composer: '  \n\t ',
    answer: ok(),
    sent: [],
    haptics: 0,
    messages: ['u0'],
    composerAfter: '  \n\t ',
  },
  {
    name: 'text is trimmed, its inner line breaks kept',
    composer: '  first line\n\nsecond  ',
    answer: ok(user('u0', 'old'), user('u1', 'first line\n\nsecond'), reply('r1', 'noted')),
    sent: ['first line\n\nsecond'],
    haptics: 1,
    messages: ['u0', 'u1', 'r1'],
    composerAfter: '',
    seen: ['u0', 'u1'],
  },
  {
    name: 'a starter prompt is sent as it is and clears the composer',
    composer: 'half a thought',
    text: 'What can you help me with?',
    answer: ok(user('u0', 'old'), user('u1', 'What can you help me with?'), reply('r1', 'Lots')),
    sent: ['What can you help me with?'],
    haptics: 1,
    messages: ['u0', 'u1', 'r1'],
    composerAfter: '',
  },
  {
    name: 'a second send while one is under way is refused',
    composer: 'one',
    answer: ok(user('u0', 'old'), user('u1', 'one'), reply('r1', 'yes')),
    // Awaited while the gate is still shut, so the refused send must return by itself. If it
    // waited for the first one, the test would never reach `release`.
    during: async ({ state }) => {
      await state._send('two');
    },
    sent: ['one'],
    haptics: 1,
    messages: ['u0', 'u1', 'r1'],
  },
  {
    name: 'a reply without a "user" message still replaces the thread',
    composer: 'ping',
    answer: ok(reply('r1', 'pong')),
    sent: ['ping'],
    haptics: 1,
    messages: ['r1'],
    seen: [/^local-\d+$/],
  },
  {
    name: 'a reply with no messages empties the thread',
    composer: 'ping',
    answer: ok(),
    sent: ['ping'],
    haptics: 1,
    messages: [],
  },
  {
    name: 'a failure with an empty composer puts the text back',
    composer: '  try me  ',
    answer: refused,
    sent: ['try me'],
    haptics: 1,
    messages: ['u0'],
    composerAfter: 'try me',
    error: 'Bot unreachable',
  },
  {
    name: 'a failure after new typing keeps both texts, the failed one first',
    composer: 'try me',
    answer: refused,
    // The send has already emptied the composer, so this is fresh typing. The failure joins both
    // with a line break: "try me", then "and this".
    during: ({ state }) => state.edit('and this'),
    sent: ['try me'],
    haptics: 1,
    messages: ['u0'],
    composerAfter: 'try me\nand this',
    error: 'Bot unreachable',
  },
  {
    name: 'a send after a failed first load shows the thread and no error',
    load: refused,
    composer: 'hello',
    answer: ok(user('u1', 'hello'), reply('r1', 'hi')),
    sent: ['hello'],
    haptics: 1,
    messages: ['u1', 'r1'],
    error: null,
  },
  {
    name: 'a close during a send drops its success; the text typed meanwhile is the draft',
    composer: 'leaving',
    answer: ok(user('u0', 'old'), user('u1', 'leaving'), reply('r1', 'bye')),
    // The edit has to come before the close, which stores the composer's text as the draft. The
    // success is then dropped, so the thread keeps the local copy instead of `u1` and `r1`.
    during: ({ state }) => {
      state.edit('unsent');
      state.close();
    },
    sent: ['leaving'],
    haptics: 1,
    messages: ['u0', /^local-/],
    draft: 'unsent',
  },
  {
    name: 'a close during a send that then fails keeps its text in the draft',
    composer: 'leaving',
    answer: refused,
    // The same steps with a refused request. The failed text is put in front of the stored draft,
    // giving "leaving" and "unsent" on two lines, and the closed chat shows no error.
    during: ({ state }) => {
      state.edit('unsent');
      state.close();
    },
    sent: ['leaving'],
    haptics: 1,
    messages: ['u0', /^local-/],
    error: null,
    draft: 'leaving\nunsent',
  },
];

describe('_send', () => {
  test.each(sendCases)('$name', async (c) => {
    const chat = controller(c.load ?? thread(user('u0', 'old')), c.answer);
    const { state } = chat;
    state.open();
    await settle();
    if (c.composer !== undefined) state.edit(c.composer);
    // Not awaited yet: the request hangs on the gate, so that `during` can act in the middle of
    // it.
    const sending = state._send(c.text);
    await c.during?.(chat);
    // Opened for each case, also for those that send nothing, where it has no effect.
    chat.release();
    await sending;
    await settle();

    expect(chat.sent()).toEqual(c.sent);
    expect(chat.haptic).toHaveBeenCalledTimes(c.haptics);
    const shown = ids(state);
    // The loop below walks the expected ids alone, so extra messages would slip through without
    // this length check.
    expect(shown).toHaveLength(c.messages.length);
    c.messages.forEach((id, i) => expect(shown[i]).toMatch(id));
    // Compared with undefined because the empty string is a real expectation here: a cleared
    // composer.
    if (c.composerAfter !== undefined) expect(state.controller.text).toBe(c.composerAfter);
    if (c.error !== undefined) expect(state.error).toBe(c.error);
    for (const id of c.seen ?? []) expect([...state.seen].some((s) => s.match(id))).toBe(true);
    if (c.draft !== undefined) expect(chat.drafts.get('b1')).toBe(c.draft);
    // Cases that close the chat are exempt, since a closed state isn't updated any more, and so
    // are those that never sent.
    if (c.sent.length > 0 && state.isOpen) expect(state.sending).toBe(false);
  });

  test('shows the local copy and clears the composer while the request is under way', async () => {
    const { state, release } = controller(thread(), ok(user('u1', 'hi'), reply('r1', 'yo')));
    state.open();
    await settle();
    state.edit(' hi ');
    const sending = state._send();
    // Read straight after the call, with no await between, so the local copy, the flag and the
    // cleared composer must all be in place before the request is waited for.
    expect(state).toMatchObject({ sending: true, error: null });
    expect(state.controller.text).toBe('');
    expect(state.messages).toHaveLength(1);
    expect(state.messages[0]).toMatchObject({ role: 'user', content: 'hi', activity: [] });
    // The local copy enters with its animation; only the service's copy is seen.
    expect(state.seen.has(state.messages[0]!.id)).toBe(false);
    release();
    await sending;
    // `u1` takes the place of the local copy, which has already made its entrance, so it must not
    // enter again. `r1` is new and stays out of `seen` so that it does.
    expect(state.seen.has('u1')).toBe(true);
    expect(state.seen.has('r1')).toBe(false);
  });

  test('scrolls to the end, animated, after the local copy and the reply; not after a failure', async () => {
    const first = controller(thread(), ok(user('u1', 'a'), reply('r1', 'b')));
    first.state.open();
    await settle();
    first.state.edit('a');
    const sending = first.state._send();
    first.release();
    await sending;
    // The jump of the first load, then one smooth scroll for the local copy and one for the reply.
    expect(first.scrolls).toEqual([false, true, true]);

    const failing = controller(thread(), refused);
    failing.state.open();
    await settle();
    failing.state.edit('a');
    const failed = failing.state._send();
    failing.release();
    await failed;
    // The same without the last entry: a failure takes the local copy away and leaves the scroll
    // position alone.
    expect(failing.scrolls).toEqual([false, true]);
  });

  test('a send that fails after its chat closed reaches the chat reopened for the bot', async () => {
    // Shared by both chats. It is the one link between them, so the failed text can reach the
    // second chat through nothing else.
    const drafts = new ChatDrafts();
    const first = controller(thread(), refused, drafts);
    first.state.open();
    await settle();
    first.state.edit('lost?');
    const sending = first.state._send();
    // Closed with the send still pending and the composer already empty, so the text exists just
    // in the running request.
    first.state.close();

    const second = controller(thread(), ok(), drafts);
    second.state.open();
    await settle();
    second.state.edit('new words');
    first.release();
    await sending;
    // The reopened chat gets the failed text in its live composer, ahead of what was typed there.
    // The close below then stores the joined text as the draft.
    expect(second.state.controller.text).toBe('lost?\nnew words');
    second.state.close();
    expect(drafts.get('b1')).toBe('lost?\nnew words');
  });
});

// ---------------------------------------------------------------------------------------------
// The screen

async function openChat({
  persona = null,
  load = thread(),
  send = ok(),
  drafts = new ChatDrafts(),
}: {
  persona?: PersonaCard | null;
  load?: FakeAnswer;
  send?: FakeAnswer;
  drafts?: ChatDrafts;
} = {}) {
  // The same gate as in `controller`: the screen stays in its sending state until the test calls
  // `release`.
  const sendGate = gate();
  const service = fakeService({
    'GET /bots/b1': load,
    'POST /bots/b1/messages': { ...send, until: sendGate.promise },
  });
  const view = await render(
    <ChatPage
      client={new ApiClient('http://127.0.0.1:8787', service.fetch)}
      token="tok"
      bot={Bot.fromJson(botJson)}
      persona={persona}
      drafts={drafts}
      onBack={() => {}}
    />,
  );
  // Waits for the first read to end, with an answer or an error, so each test starts from a
  // settled screen.
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  return { view, service, release: sendGate.open, drafts };
}

/**
 * Looked up anew on each call, because an element kept from before a render could show old props.
 */
const composer = () => screen.getByTestId('composer');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/**
 * The text must go in first, as the button is disabled while the composer is blank. It returns
 * with the send still held by the gate.
 */
async function typeAndSend(text: string) {
  await fireEvent.changeText(composer(), text);
  await fireEvent.press(sendButton());
}

describe('status line', () => {
  const live = personaCard({
    category: 'travel',
    tagline: 'Finds fares',
    description: 'Searches flights',
    browser: 'live',
    domains: ['fares.example', 'other.example'],
  });
  // The columns are the case name, the persona, the idle line, the busy line and the browser note.
  // Without a tagline the idle line falls back to the bot's model, and of two domains the first is
  // named.
  test.each([
    ['no persona', null, 'gpt-test', 'typing…', 'Working on'],
    ['a persona without a tagline', personaCard({ tagline: '' }), 'gpt-test', 'typing…', null],
    ['a live persona', live, 'Finds fares', 'working in the browser…', 'Working on fares.example'],
    [
      'a live persona without domains',
      personaCard({ tagline: 'Goes anywhere', description: 'About', browser: 'live' }),
      'Goes anywhere',
      'working in the browser…',
      'Working on the web',
    ],
  ])('with %s', async (_, persona, idle, busy, working) => {
    const { release } = await openChat({
      persona,
      send: ok(user('u1', 'hi'), reply('r1', 'hello')),
    });
    expect(screen.getByText(idle)).toBeTruthy();
    expect(screen.queryByText(busy)).toBeNull();

    await typeAndSend('hi');
    expect(screen.getByText(busy)).toBeTruthy();
    expect(screen.queryByText(idle)).toBeNull();
    expect(screen.getByTestId('typing')).toBeTruthy();
    // Null and the bare "Working on" both mean that no browser note may appear; any other value is
    // the exact text to find.
    if (working === null || working === 'Working on') {
      expect(screen.queryByText(/Working on/)).toBeNull();
    } else {
      expect(screen.getByText(working)).toBeTruthy();
    }

    // The release and the wait sit inside `act`, so the state changes they cause are rendered
    // before the checks below.
    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByText(idle)).toBeTruthy();
    expect(screen.queryByTestId('typing')).toBeNull();
    expect(screen.getByText('hello')).toBeTruthy();
  });
});

describe('activity chip', () => {
  test('counts steps, expands with a haptic, and never shows under the user’s messages', async () => {
    // Counts the calls, to show that one press gives one haptic.
    const haptic = jest.spyOn(Haptics, 'selectionAsync');
    await openChat({
      load: thread(
        { ...user('u1', 'mine'), activity: ['not shown'] },
        reply('r1', 'one step', ['Opened the site']),
        reply('r2', 'two steps', ['Opened the site', 'Compared fares']),
      ),
    });
    // Three messages carry activity but two chips appear: the steps given to the user's own
    // message are ignored.
    expect(screen.getAllByRole('button', { name: /^Used the browser/ })).toHaveLength(2);
    const one = screen.getByRole('button', { name: 'Used the browser · 1 step' });
    // Needs no `expect`, since `getByRole` throws when nothing matches. Together with the line
    // above it covers singular and plural.
    screen.getByRole('button', { name: 'Used the browser · 2 steps' });
    expect(screen.queryByText('not shown')).toBeNull();

    expect(one.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByText('Opened the site')).toBeNull();
    await fireEvent.press(one);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Used the browser · 1 step' }).props).toMatchObject({
      accessibilityState: { expanded: true },
    });
    expect(screen.getByText('Opened the site')).toBeTruthy();
    haptic.mockRestore();
  });

  test('a row handed to another message shows its chip closed; a new copy of the same message keeps it open', async () => {
    // The chip is rendered without the list around it, so a rerender with another `messageId`
    // hands the same mounted chip to another message, as a recycled row does.
    const { Activity } = threadViews;
    const chip = (messageId: string, steps: string[]) => (
      <Activity messageId={messageId} steps={steps} accent="#E0B86A" />
    );
    const view = await render(chip('r1', ['Opened the site']));
    await fireEvent.press(screen.getByRole('button', { name: 'Used the browser · 1 step' }));
    expect(screen.getByText('Opened the site')).toBeTruthy();

    // A reply brings a new record of the same message.
    await view.rerender(chip('r1', ['Opened the site']));
    // The steps are a new array with equal contents, so the open state must hang on the message id
    // and not on the array's identity.
    expect(
      screen.getByRole('button', { name: 'Used the browser · 1 step' }).props.accessibilityState,
    ).toMatchObject({ expanded: true });

    // The thread list gives the row to another message: closed at once, no fold playing out.
    await view.rerender(chip('r2', ['Searched fares', 'Compared fares']));
    const other = screen.getByRole('button', { name: 'Used the browser · 2 steps' });
    expect(other.props.accessibilityState).toMatchObject({ expanded: false });
    // Checked right after the rerender without waiting, so steps still folding away would fail
    // here.
    expect(screen.queryByText('Opened the site')).toBeNull();
    expect(screen.queryByText('Searched fares')).toBeNull();

    await fireEvent.press(other);
    expect(screen.getByText('Searched fares')).toBeTruthy();
  });
});

describe('a long thread', () => {
  test('shows its newest rows first in a column readers skip, then hands them to the list', async () => {
    // Even places are questions and odd ones answers, so the ids run from `u0` to `r119` and
    // "answer 119" is the newest row.
    const messages = Array.from({ length: 120 }, (_, i) =>
      i % 2 === 0 ? user(`u${i}`, `question ${i}`) : reply(`r${i}`, `answer ${i}`),
    );
    await openChat({ load: thread(...messages) });
    // Queries skip elements hidden from screen readers unless told otherwise, and the temporary
    // column is hidden in just that way.
    const hidden = { includeHiddenElements: true };
    // Only the newest rows, out of readers' and touches' reach.
    const tail = screen.getByTestId('thread-tail', hidden);
    expect(tail.props).toMatchObject({ pointerEvents: 'none', 'aria-hidden': true });
    expect(within(tail).queryByText('answer 119', hidden)).not.toBeNull();
    expect(within(tail).queryByText('question 0', hidden)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('thread-tail', hidden)).toBeNull());
    // Exactly one match: none would mean the list lost the newest row, two that column and list
    // both show it.
    expect(screen.getAllByText('answer 119')).toHaveLength(1);
  });
});

describe('send button', () => {
  // A missing state or a missing flag counts as enabled.
  const disabled = () => sendButton().props.accessibilityState?.disabled === true;

  test('is enabled only with text to send and while no send is under way', async () => {
    const { release } = await openChat({ send: refused });
    expect(disabled()).toBe(true);
    await fireEvent.changeText(composer(), ' \n ');
    expect(disabled()).toBe(true);
    await fireEvent.changeText(composer(), 'go');
    expect(disabled()).toBe(false);

    await fireEvent.press(sendButton());
    // There is text to send again, so the running send is the one reason left for the button to be
    // disabled.
    await fireEvent.changeText(composer(), 'more');
    expect(disabled()).toBe(true);

    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByText('Bot unreachable')).toBeTruthy();
    expect(composer().props.value).toBe('go\nmore');
    expect(disabled()).toBe(false);
  });

  // The limit binds typing, but text that is put back may exceed it, so the field has to make room
  // instead of cutting.
  test('a failed text put back with new typing is kept whole, past the 4,000 limit', async () => {
    const { release } = await openChat({ send: refused });
    expect(composer().props.maxLength).toBe(4000);
    await typeAndSend('a'.repeat(3000));
    await fireEvent.changeText(composer(), 'b'.repeat(3000));
    await act(async () => {
      release();
      await settle();
    });
    expect(composer().props.value).toBe(`${'a'.repeat(3000)}\n${'b'.repeat(3000)}`);
    // 3000 characters, one line break and 3000 more make 6001. The limit rises to just that
    // length, so nothing is cut and nothing can be added.
    expect(composer().props.maxLength).toBe(6001);
  });

  test('the keyboard’s send key sends the composer’s text', async () => {
    const { service } = await openChat();
    await fireEvent.changeText(composer(), 'via keyboard');
    await fireEvent(composer(), 'submitEditing');
    // The fake service records a call when it arrives, so the body can be read although the answer
    // is still held back.
    expect(service.calls.at(-1)?.body).toEqual({ content: 'via keyboard' });
  });
});

describe('empty thread', () => {
  test('greets with the bot’s name and offers the two plain prompts without a persona', async () => {
    await openChat();
    expect(screen.getByRole('header', { name: "Hi, I'm Ada" })).toBeTruthy();
    expect(screen.getByText('Ask anything. I remember this thread.')).toBeTruthy();
    // The pattern picks names ending in a question mark or in "today", which leaves out the other
    // buttons. Comparing the whole array also fixes the order.
    expect(
      screen.getAllByRole('button', { name: /\?$|today$/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['What can you help me with?', 'Give me a quick tip for today']);
  });

  test('a starter card sends its prompt and leaves the composer empty', async () => {
    const travel = personaCard({ category: 'travel', description: 'Books trips' });
    const { service } = await openChat({ persona: travel });
    expect(screen.getByText('Books trips')).toBeTruthy();
    // Puts a half-written text in the way, to show that a starter sends its own prompt and clears
    // the composer rather than joining the two.
    await fireEvent.changeText(composer(), 'draft');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Plan a 3-day Goa trip on a budget' }),
    );
    expect(service.calls.at(-1)?.body).toEqual({ content: 'Plan a 3-day Goa trip on a budget' });
    expect(composer().props.value).toBe('');
  });

  test('a failed load shows its error above the composer with the starters', async () => {
    await openChat({ load: { status: 500, json: { error: 'Could not load' } } });
    expect(screen.getByText('Could not load')).toBeTruthy();
    // A failed load leaves the thread empty, so the starters are offered as in a new chat and the
    // user can still send.
    expect(screen.getByRole('button', { name: 'What can you help me with?' })).toBeTruthy();
  });
});

describe('drafts', () => {
  test('text left in the composer is there again when the bot’s chat reopens', async () => {
    const drafts = new ChatDrafts();
    const { view } = await openChat({ drafts });
    await fireEvent.changeText(composer(), 'come back to this');
    // Unmounting is what stores the text; nothing else in this test closes the chat.
    await view.unmount();
    expect(drafts.get('b1')).toBe('come back to this');

    await openChat({ drafts });
    expect(composer().props.value).toBe('come back to this');
  });
});

describe('following a push about the open chat', () => {
  /** A chat whose thread the service answers from `threads`, one per read, the last repeated. */
  function following(threads: Json[][]) {
    const sendGate = gate();
    // Counts the reads so far to pick the answer. With two threads, reads 0, 1 and 2 get threads
    // 0, 1 and 1, so an unexpected extra read shows up in `loads` instead of failing on a missing
    // answer.
    let reads = 0;
    const service = fakeService({
      'GET /bots/b1': () => thread(...threads[Math.min(reads++, threads.length - 1)]!),
      'POST /bots/b1/messages': {
        ...ok(user('u1', 'go'), reply('r1', 'on it')),
        until: sendGate.promise,
      },
    });
    const state = new ChatPageState({
      client: new ApiClient('http://127.0.0.1:8787', service.fetch),
      token: 'tok',
      bot: Bot.fromJson(botJson),
      persona: null,
      drafts: new ChatDrafts(),
      haptic: jest.fn(),
      afterFrame: (action) => action(),
      showDetails: jest.fn(async () => {}),
    });
    // Scrolling plays no part in these tests, so it goes nowhere.
    state.scroll.attach({ toEnd: () => {} });
    // Counts the reads the service received, which tells whether a push was acted on, put off or
    // merged with another.
    const loads = () => service.requests().filter((r) => r === 'GET /bots/b1').length;
    return { state, loads, release: sendGate.open };
  }

  test('reads the thread again, and the news enters as a reply does', async () => {
    const { state, loads } = following([
      [user('u0', 'hi')],
      [user('u0', 'hi'), reply('f1', 'Done')],
    ]);
    state.open();
    await settle();
    state.follow();
    await settle();
    expect(loads()).toBe(2);
    expect(ids(state)).toEqual(['u0', 'f1']);
    expect(state.seen.has('u0')).toBe(true);
    // The news is left out of `seen` so that it plays its entrance, while `u0` was there before
    // and stays put.
    expect(state.seen.has('f1')).toBe(false);
  });

  test('waits for a send in flight, then reads once; the local copy is never dropped', async () => {
    const { state, loads, release } = following([
      [],
      [user('u1', 'go'), reply('r1', 'on it'), reply('f1', 'Done')],
    ]);
    state.open();
    await settle();
    const sending = state._send('go');
    state.follow();
    await settle();
    // Still the first load alone: the push is remembered, not acted on. A read now would bring a
    // thread without the unsent message and wipe out the local copy.
    expect(loads()).toBe(1);
    expect(state.messages.map((m) => m.content)).toEqual(['go']);
    release();
    await sending;
    await settle();
    expect(loads()).toBe(2);
    // `f1` is in the second read but not in the send's answer, so its presence shows that the
    // postponed read was applied last.
    expect(ids(state)).toEqual(['u1', 'r1', 'f1']);
  });

  test('pushes during a read give one more read, not one each', async () => {
    const { state, loads } = following([[user('u0', 'hi')]]);
    state.open();
    await settle();
    state.follow();
    state.follow();
    state.follow();
    await settle();
    // The first load is one read, the first push starts the second, and the two pushes during it
    // share the third. One read for each push would give 4.
    expect(loads()).toBe(3);
  });

  test('a push during the first load reads again after it; a closed chat reads nothing', async () => {
    const first = following([[user('u0', 'hi')], [user('u0', 'hi'), reply('f1', 'Done')]]);
    first.state.open();
    // No await since `open`, so the first read is still running and the push must wait for it,
    // giving 2 reads in all.
    first.state.follow();
    await settle();
    expect(first.loads()).toBe(2);
    expect(ids(first.state)).toEqual(['u0', 'f1']);

    const closed = following([[user('u0', 'hi')]]);
    closed.state.open();
    await settle();
    // Closed after its load has finished, so the count of 1 is that load and the push after the
    // close adds none.
    closed.state.close();
    closed.state.follow();
    await settle();
    expect(closed.loads()).toBe(1);
  });
});
