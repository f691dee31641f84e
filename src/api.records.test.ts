/*
 * Pins down how the service's JSON becomes the read-only records of ./api: defaults, number and
 * boolean rules, list filtering, failure messages, freezing, catalogue look-ups and the date
 * reader. Small builders make the least object a decoder accepts, a test adds or overrides
 * members, and the result of the record's static `fromJson` is checked. Failures are matched by
 * the path they name, such as `catalog.personas[1].version`, so renaming a member or reordering
 * the reads in a decoder can break tests here. No request is sent. The one piece of state that
 * changes between tests is the global `__DEV__`, which a single test switches off and sets back to
 * true.
 */
import {
  AuthProvider,
  Bot,
  BotMessage,
  ChatReply,
  PersonaCard,
  PersonaCatalog,
  PersonaCategory,
  ProviderCatalog,
  Session,
  User,
} from './api';
import { DecodeError, strings } from './json_reader';

/**
 * Values are `unknown` so that a test can put a wrong type under any key without a cast.
 */
type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the required members; `persona({ id: 1 })` still
 * has a name but a numeric id. Each call returns a new object, so decoding one never touches the
 * input of another test.
 */
const persona = (fields: Json = {}): Json => ({ id: 'p1', name: 'Scout', ...fields });
const bot = (fields: Json = {}): Json => ({ id: 'b1', name: 'Helper', ...fields });
const user = (fields: Json = {}): Json => ({ id: 'u1', email: 'a@example.com', ...fields });
const message = (fields: Json = {}): Json => ({ id: 'm1', role: 'user', content: 'hi', ...fields });
const category = (fields: Json = {}): Json => ({ id: 'travel', ...fields });
const provider = (fields: Json = {}): Json => ({ id: 'google', ...fields });

describe('defaults', () => {
  it('fills every persona field that the object leaves out', () => {
    const card = PersonaCard.fromJson(persona());
    // Spread copies own properties only. `keepAlive` and `browserLive` are getters on the
    // prototype, so they have to be added by hand to be compared.
    expect({ ...card, keepAlive: card.keepAlive, browserLive: card.browserLive }).toEqual({
      id: 'p1',
      name: 'Scout',
      tagline: '',
      description: '',
      category: 'general',
      version: 0,
      provider: '',
      model: '',
      effort: 'medium',
      domains: [],
      tools: [],
      chats: 0,
      online: true,
      chatId: null,
      lifecycle: 'ephemeral',
      keepAlive: false,
      maxRuntimeMinutes: 30,
      runtimeLabel: '',
      memoryMb: 0,
      cpus: 0,
      startUrl: '',
      browser: 'none',
      browserLive: false,
      browserSince: null,
    });
  });

  it('defaults a bot differently from a persona', () => {
    // A bot without a provider is given 'openai', a persona an empty text. `personaId` and
    // `preview` have no fallback in the decoder and come out as null.
    expect({ ...Bot.fromJson(bot()) }).toEqual({
      id: 'b1',
      name: 'Helper',
      provider: 'openai',
      model: '',
      personaId: null,
      preview: null,
    });
    // An explicit null counts as left out and takes the fallback; it is not a failure, as it would
    // be for the required `name`.
    expect(Bot.fromJson(bot({ provider: null, model: null })).provider).toBe('openai');
  });

  it('keeps the values that are given', () => {
    const card = PersonaCard.fromJson(
      persona({
        tagline: 'Books trips',
        category: 'travel',
        version: 3,
        chats: 2,
        chat_id: 'b9',
        lifecycle: 'keep_alive',
        memory_mb: 512,
        cpus: 1.5,
        browser: 'live',
      }),
    );
    // The two flags at the end are not sent by the service: they follow from lifecycle
    // 'keep_alive' and browser 'live'.
    expect(card).toMatchObject({
      tagline: 'Books trips',
      category: 'travel',
      version: 3,
      chats: 2,
      chatId: 'b9',
      memoryMb: 512,
      cpus: 1.5,
      keepAlive: true,
      browserLive: true,
    });
    const b = Bot.fromJson(bot({ provider: 'anthropic', persona_id: 'p1', preview: 'Done.' }));
    expect(b).toMatchObject({ provider: 'anthropic', personaId: 'p1', preview: 'Done.' });
  });

  // A label that is absent or null falls back to the category's id, so a shelf has something to
  // show even when the service names none.
  it.each([
    ['a missing label', category(), 'travel'],
    ['a null label', category({ label: null }), 'travel'],
    ['a label', category({ label: 'Travel' }), 'Travel'],
  ])('gives a category with %s its label', (caseName, json, label) => {
    expect(PersonaCategory.fromJson(json).label).toBe(label);
  });

  it.each([
    [provider(), 'google'],
    [provider({ label: 'Google' }), 'Google'],
  ])('gives a provider its label or its id', (json, label) => {
    expect(AuthProvider.fromJson(json).label).toBe(label);
  });
});

describe('whole numbers', () => {
  // The -2.9 row tells truncation from flooring, which would give -3. The 1e15 row lies far
  // outside 32 bits, where the `| 0` shortcut in the card's constructor would wrap the value, so
  // it must take the reader's slower path.
  it.each([
    [12.9, 12],
    [-2.9, -2],
    [7, 7],
    [1e15 + 0.5, 1e15],
  ])('truncates %p toward zero', (value, whole) => {
    expect(PersonaCard.fromJson(persona({ max_runtime_minutes: value })).maxRuntimeMinutes).toBe(
      whole,
    );
  });

  it('gives 0, not -0, for a small negative fraction', () => {
    // Cutting the fraction off -0.5 with `Math.trunc` leaves -0, and `===` cannot tell that from
    // 0; `Object.is` can.
    expect(Object.is(PersonaCard.fromJson(persona({ chats: -0.5 })).chats, 0)).toBe(true);
  });
});

describe('booleans', () => {
  // Only the literal `false` takes a persona offline. Anything else, the text 'false' and 0
  // included, reads as online and raises no failure.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('reads online %p as %p', (online, expected) => {
    expect(PersonaCard.fromJson(persona({ online })).online).toBe(expected);
  });

  // The opposite rule to `online`: only the literal `true` makes a provider available, so an
  // unclear answer leaves it unavailable.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads available %p as %p', (available, expected) => {
    expect(AuthProvider.fromJson(provider({ available })).available).toBe(expected);
  });
});

describe('text lists', () => {
  // Items that are not texts are dropped and the rest keep their order. A value that is not a list
  // gives an empty one: a lone text is not split into characters, and an object with index keys is
  // not taken for a list.
  it.each([
    [
      ['a.com', 3, null, 'b.com'],
      ['a.com', 'b.com'],
    ],
    ['a.com', []],
    [{ 0: 'a.com' }, []],
    [null, []],
    [undefined, []],
    [42, []],
  ])('takes the texts of %p', (value, texts) => {
    expect(strings(value)).toEqual(texts);
  });

  it('decodes domains and tools through the same rule', () => {
    // A text where a list belongs is tolerated here, while a list where a text belongs, such as
    // `tagline: []`, is a failure.
    const card = PersonaCard.fromJson(persona({ domains: ['a.com', 1, 'b.com'], tools: 'browse' }));
    expect(card.domains).toEqual(['a.com', 'b.com']);
    expect(card.tools).toEqual([]);
  });
});

describe('object lists and nested objects', () => {
  it('decodes a reply with its bot and its thread in order', () => {
    const reply = ChatReply.fromJson({
      bot: bot(),
      messages: [message({ id: 'm1' }), message({ id: 'm2', role: 'bot', activity: ['opened'] })],
    });
    expect(reply.bot.id).toBe('b1');
    expect(reply.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(reply.messages[1]?.activity).toEqual(['opened']);
  });

  // Leniency ends at the list itself: a thread of the wrong type becomes empty, but a wrong item
  // inside a real list fails the whole reply.
  it.each([{}, null, 'm1'])('gives an empty thread for messages %p', (messages) => {
    expect(ChatReply.fromJson({ bot: bot(), messages }).messages).toEqual([]);
  });

  it('decodes a session with its user', () => {
    const session = Session.fromJson({ token: 't0k', user: user() });
    expect(session.token).toBe('t0k');
    expect(session.user.email).toBe('a@example.com');
  });

  it('decodes a catalogue and a provider catalogue', () => {
    const catalog = PersonaCatalog.fromJson({
      categories: [category({ label: 'Travel' })],
      personas: [persona({ id: 'p1' }), persona({ id: 'p2' })],
    });
    expect(catalog.categories.map((c) => c.label)).toEqual(['Travel']);
    expect(catalog.personas.map((p) => p.id)).toEqual(['p1', 'p2']);
    // 'yes' is no boolean, yet it passes because `email_password` is not checked. The second
    // provider has no `available` member and so reads as false.
    const providers = ProviderCatalog.fromJson({
      email_password: 'yes',
      providers: [provider({ available: true }), provider({ id: 'github' })],
    });
    expect(providers.providers.map((p) => [p.id, p.available])).toEqual([
      ['google', true],
      ['github', false],
    ]);
  });
});

describe('decoding failures', () => {
  // Each row holds a title, a decoding step and the expected message. The step is wrapped in a
  // function because a direct call would throw while the table is being built, before any test
  // runs. Patterns starting with `^` also fix the root of the path, which is the name given to
  // `fromJsonWith`, or the parent's path for nested values.
  it.each<[string, () => unknown, RegExp]>([
    // Not an object at all.
    ['a list as a bot', () => Bot.fromJson([]), /^bot: expected an object, got a list$/],
    ['null as a user', () => User.fromJson(null), /^user: expected an object, got null$/],
    // Required text.
    ['a missing name', () => Bot.fromJson({ id: 'b1' }), /^bot\.name: .* got nothing$/],
    ['a null name', () => Bot.fromJson(bot({ name: null })), /^bot\.name: .* got null$/],
    ['a numeric id', () => Bot.fromJson(bot({ id: 7 })), /^bot\.id: expected a string/],
    ['a numeric content', () => BotMessage.fromJson(message({ content: 1 })), /message\.content/],
    // Optional text.
    ['a numeric provider', () => Bot.fromJson(bot({ provider: 3 })), /^bot\.provider: .* number$/],
    ['a list tagline', () => PersonaCard.fromJson(persona({ tagline: [] })), /persona\.tagline/],
    ['a boolean chat id', () => PersonaCard.fromJson(persona({ chat_id: true })), /chat_id/],
    ['a numeric label', () => PersonaCategory.fromJson(category({ label: 3 })), /label/],
    ['an unlabelled idless shelf', () => PersonaCategory.fromJson({}), /^category\.id/],
    ['a numeric provider label', () => AuthProvider.fromJson(provider({ label: 1 })), /label/],
    // Whole and real numbers.
    ['a text version', () => PersonaCard.fromJson(persona({ version: '3' })), /persona\.version/],
    ['a boolean chats', () => PersonaCard.fromJson(persona({ chats: true })), /persona\.chats/],
    [
      'an infinite memory',
      () => PersonaCard.fromJson(persona({ memory_mb: JSON.parse('1e400') })),
      /persona\.memory_mb: expected a finite number, got a number/,
    ],
    ['a text cpus', () => PersonaCard.fromJson(persona({ cpus: '2' })), /persona\.cpus/],
    // Dates are optional text before they are parsed.
    ['a numeric since', () => PersonaCard.fromJson(persona({ browser_since: 5 })), /since/],
    // Object lists: every item must be an object.
    [
      'a string in the thread',
      () => ChatReply.fromJson({ bot: bot(), messages: [message(), 'hi'] }),
      /^reply\.messages\[1\]: expected an object, got a string$/,
    ],
    [
      'a bad persona in the catalogue',
      () => PersonaCatalog.fromJson({ personas: [persona(), persona({ version: '3' })] }),
      /^catalog\.personas\[1\]\.version: /,
    ],
    [
      'null among the shelves',
      () => PersonaCatalog.fromJson({ categories: [null] }),
      /catalog\.categories\[0\]/,
    ],
    [
      'a list among the providers',
      () => ProviderCatalog.fromJson({ providers: [[]] }),
      /providers\.providers\[0\]: expected an object, got a list/,
    ],
    // Nested objects.
    ['a reply without a bot', () => ChatReply.fromJson({ messages: [] }), /^reply\.bot: .*nothing/],
    ['a text user', () => Session.fromJson({ token: 't', user: 'u1' }), /^session\.user: /],
    ['a list user', () => Session.fromJson({ token: 't', user: [] }), /session\.user/],
    [
      'a bad nested email',
      () => Session.fromJson({ token: 't', user: { id: 'u' } }),
      /user\.email/,
    ],
    // Keys that are read and checked but not kept.
    ['a user without an id', () => User.fromJson({ email: 'a@b.c' }), /^user\.id: /],
    ['a numeric user id', () => User.fromJson(user({ id: 4 })), /^user\.id: /],
    ['a numeric role', () => Bot.fromJson(bot({ role: 1 })), /^bot\.role: /],
    ['an object status', () => Bot.fromJson(bot({ status: {} })), /^bot\.status: /],
    ['a numeric slug', () => PersonaCard.fromJson(persona({ slug: 1 })), /^persona\.slug: /],
    ['a boolean runtime', () => PersonaCard.fromJson(persona({ runtime: false })), /runtime/],
  ])('fails on %s', (caseName, decode, message) => {
    // `decode` runs twice, once for each assertion. Callers may catch these failures as
    // `TypeError`, so the error class has to stay within that family.
    expect(decode).toThrow(TypeError);
    expect(decode).toThrow(message);
  });

  it('reports the first bad key in reading order', () => {
    // Both members are wrong, and the message names the one read first.
    expect(() => PersonaCard.fromJson({ id: 1, name: 2 })).toThrow(/^persona\.id/);
    // `role` is checked before `provider` although its value is thrown away, so moving that check
    // in `decodeBot` would change which key is reported.
    expect(() => Bot.fromJson(bot({ role: 1, provider: 2 }))).toThrow(/^bot\.role/);
  });

  it.each([true, 'yes', 1, null, {}])('accepts is_superuser %p', (flag) => {
    expect(User.fromJson(user({ is_superuser: flag })).email).toBe('a@example.com');
  });
});

describe('immutability', () => {
  it('freezes records and their lists', () => {
    const catalog = PersonaCatalog.fromJson({ personas: [persona({ domains: ['a.com'] })] });
    const card = catalog.personas[0]!;
    expect(Object.isFrozen(catalog)).toBe(true);
    expect(Object.isFrozen(catalog.personas)).toBe(true);
    expect(Object.isFrozen(card)).toBe(true);
    // The cast lifts `readonly` for the compiler only; the `TypeError` comes from the frozen array
    // at run time.
    expect(() => (card.domains as string[]).push('b.com')).toThrow(TypeError);
  });

  it('copies a list handed to a constructor', () => {
    const activity = ['typing'];
    const local = new BotMessage({ id: 'local-1', role: 'user', content: 'hi', activity });
    // The push must succeed and stay unseen by the record. Freezing the caller's array in place
    // would make this line throw, and sharing it would change the message.
    activity.push('sent');
    expect(local.activity).toEqual(['typing']);
    expect(Object.isFrozen(local.activity)).toBe(true);
  });

  it('leaves freezing out of a production build but still copies lists handed in', () => {
    const global = globalThis as { __DEV__?: boolean };
    // The modules are loaded by now, so the switch works only because the flag is looked up when a
    // record is built, not once at import.
    global.__DEV__ = false;
    try {
      const reply = ChatReply.fromJson({
        bot: bot(),
        messages: [message({ activity: ['typing', 3] }), message({ id: 'm2' })],
      });
      expect(Object.isFrozen(reply)).toBe(false);
      // The number 3 is still filtered out of `activity`, so dropping wrong items does not depend
      // on the freezing.
      expect(reply.messages.map((m) => [m.id, m.activity])).toEqual([
        ['m1', ['typing']],
        ['m2', []],
      ]);
      const activity = ['typing'];
      const local = new BotMessage({ id: 'local-1', role: 'user', content: 'hi', activity });
      activity.push('sent');
      expect(local.activity).toEqual(['typing']);
      const messages = [...reply.messages];
      const copied = new ChatReply({ bot: reply.bot, messages });
      messages.pop();
      expect(copied.messages).toHaveLength(2);
    } finally {
      // Runs even when an assertion above fails; otherwise the flag would stay off for the tests
      // that follow.
      global.__DEV__ = true;
    }
  });
});

describe('catalogue look-ups', () => {
  // Both ids 'travel' and 'p1' occur twice on purpose, to show that the first entry wins. The
  // catalogue is built once, and sharing it between the two tables is fine because the look-ups
  // change nothing.
  const catalog = PersonaCatalog.fromJson({
    categories: [
      category({ id: 'travel', label: 'Travel' }),
      category({ id: 'travel', label: 'Trips' }),
    ],
    personas: [
      persona({ id: 'p1', name: 'First' }),
      persona({ id: 'p2', name: 'Other' }),
      persona({ id: 'p1', name: 'Second' }),
    ],
  });

  // Ids are compared exactly, so 'P1' does not find 'p1'.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['missing', undefined],
    ['P1', undefined],
    ['p1', 'First'],
    ['p2', 'Other'],
  ])('finds persona %p', (id, name) => {
    const found = catalog.byId(id);
    // An undefined name in the table stands for "not found", which `byId` reports as null, never
    // as undefined.
    if (name === undefined) expect(found).toBeNull();
    else expect(found?.name).toBe(name);
  });

  // An id without a shelf comes back as its own label, and this holds for the empty id too.
  it.each([
    ['travel', 'Travel'],
    ['food', 'food'],
    ['', ''],
  ])('labels category %p', (id, label) => {
    expect(catalog.labelFor(id)).toBe(label);
  });
});

describe('browser_since', () => {
  const since = (text: unknown) =>
    PersonaCard.fromJson(persona({ browser_since: text })).browserSince;

  // The 20-character form ending in Z is read by `utcSeconds`, the other forms by the general
  // pattern. Offsets are subtracted: 10:20:30+05:30 is 04:50:30 UTC, 10:20:30-0130 is 11:50:30,
  // and 00:10+01:00 falls on the day before at 23:10. Of the fraction .123456 the first three
  // digits count, giving 123 ms. `Date.UTC` counts months from 0, so 2 is March.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05 10:20Z', Date.UTC(2024, 2, 5, 10, 20)],
    ['2024-03-05T10:20:30+05:30', Date.UTC(2024, 2, 5, 4, 50, 30)],
    ['2024-03-05T10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-03-05T00:10:00+01:00', Date.UTC(2024, 2, 4, 23, 10)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
    ['2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    ['2024-12-31T23:59:59Z', Date.UTC(2024, 11, 31, 23, 59, 59)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+00:00', Date.UTC(2024, 2, 5, 10, 20, 30)],
  ])('reads %s as that instant', (text, instant) => {
    expect(since(text)?.getTime()).toBe(instant);
  });

  it('keeps years below 100 as written', () => {
    // With a century of 00 the fast reader declines, since `Date.UTC` would turn 99 into 1999; the
    // general reader sets the year separately. The bare date on the next line is local time, hence
    // `getFullYear` there.
    expect(since('0099-06-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(since('0099-06-01')?.getFullYear()).toBe(99);
  });

  // The expected dates use the local constructor, so the table holds in whatever time zone the
  // tests run. The fraction .5 is padded to 500 ms.
  it.each([
    ['2024-03-05T10:20', new Date(2024, 2, 5, 10, 20)],
    ['2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.5', new Date(2024, 2, 5, 10, 20, 30, 500)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-12-31', new Date(2024, 11, 31)],
  ])('reads %s without an offset as local time', (text, local) => {
    expect(since(text)?.getTime()).toBe(local.getTime());
  });

  // Text that is not a valid date gives null and lets the rest of the card decode. 1900 is no leap
  // year, being divisible by 100 but not by 400, while 2000 is accepted above. An offset needs its
  // minutes and may only follow a time. Whatever `utcSeconds` declines is tried again by the
  // general pattern, so the rows in the service's own form check that both readers refuse them.
  it.each([
    '',
    null,
    'soon',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-03-00',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:60',
    '2024-03-05T10:20+24:00',
    '2024-03-05T10:20+05:60',
    '2024-03-05T10:20:30+05',
    '2024-03-05T10',
    '2024-03-05Z',
    '2024-3-5',
    ' 2024-03-05',
    '2024-03-05T10:20:30.Z',
    // The service's own form, each with one field out of range or one separator wrong.
    '2024-13-05T10:20:30Z',
    '2024-00-05T10:20:30Z',
    '2024-02-30T10:20:30Z',
    '2023-02-29T10:20:30Z',
    '2024-04-00T10:20:30Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:30Z',
    '2024-03-05T10:20:60Z',
    '2024-03-05t10:20:30Z',
    '2024/03/05T10:20:30Z',
    '2024-03-05T10-20-30Z',
    '2024-03-05T1a:20:30Z',
    '2024-03-05T10:20:30z',
  ])('gives none for %p', (text) => {
    expect(since(text)).toBeNull();
  });

  // A member of the wrong type is a failure, unlike unreadable text, which is merely no date. The
  // list row holds a valid date and is still refused, as lists are not unwrapped.
  it.each([
    [42, 'a number'],
    [true, 'a boolean'],
    [['2024-03-05T10:20:30Z'], 'a list'],
    [{}, 'an object'],
  ])('refuses %p, naming the member', (value, found) => {
    // Given an error object, `toThrow` compares the message as a whole, so this fixes the exact
    // wording where the patterns above match only parts.
    expect(() => since(value)).toThrow(
      new DecodeError(`persona.browser_since: expected a string, got ${found}`),
    );
  });
});
