/** @jest-environment node */
// Property tests of every record decoder and of the client's reading of answers.
//
// Each record is described once below by the rules of its fields; from that description come
// the documents fed to the decoders and an independent reading of the same rules that says
// whether a document must decode and to which values. `npm test` runs a fixed seed;
// `npm run fuzz` runs many more cases from a fresh seed (VANTLE_FUZZ_SEED replays one).
import * as fc from 'fast-check';

import {
  ApiClient,
  ApiException,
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

const fuzzing = process.env.VANTLE_FUZZ_RUNS !== undefined;
const runs = fuzzing ? Number(process.env.VANTLE_FUZZ_RUNS) : 150;
const seed = process.env.VANTLE_FUZZ_SEED ?? (fuzzing ? undefined : '20251219');
fc.configureGlobal({ numRuns: runs, ...(seed === undefined ? {} : { seed: Number(seed) }) });
if (fuzzing) jest.setTimeout(30 * 60_000);

// ---------------------------------------------------------------------------
// The rules, once per record

type Rule =
  | { kind: 'text' }
  | { kind: 'optionalText'; fallback: string | null }
  | { kind: 'whole'; fallback: number }
  | { kind: 'real'; fallback: number }
  | { kind: 'strings' }
  | { kind: 'objects'; of: Shape }
  | { kind: 'nested'; of: Shape }
  | { kind: 'notFalse' }
  | { kind: 'isTrue' }
  | { kind: 'date' }
  /** Optional text that falls back to the required text under `key`. */
  | { kind: 'labelOr'; key: string }
  | { kind: 'any' };

/** One JSON member: its key, its rule, and the field it fills (none when read but not kept). */
type Member = { key: string; rule: Rule; field?: string };
type Shape = { name: string; members: Member[] };

const text: Rule = { kind: 'text' };
const optional = (fallback: string | null): Rule => ({ kind: 'optionalText', fallback });

const userShape: Shape = {
  name: 'User',
  members: [
    { key: 'id', rule: text },
    { key: 'email', rule: text, field: 'email' },
    { key: 'is_superuser', rule: { kind: 'any' } },
  ],
};

const sessionShape: Shape = {
  name: 'Session',
  members: [
    { key: 'token', rule: text, field: 'token' },
    { key: 'user', rule: { kind: 'nested', of: userShape }, field: 'user' },
  ],
};

const botShape: Shape = {
  name: 'Bot',
  members: [
    { key: 'id', rule: text, field: 'id' },
    { key: 'name', rule: text, field: 'name' },
    { key: 'role', rule: optional(null) },
    { key: 'provider', rule: optional('openai'), field: 'provider' },
    { key: 'model', rule: optional(''), field: 'model' },
    { key: 'status', rule: optional(null) },
    { key: 'persona_id', rule: optional(null), field: 'personaId' },
    { key: 'preview', rule: optional(null), field: 'preview' },
  ],
};

const messageShape: Shape = {
  name: 'BotMessage',
  members: [
    { key: 'id', rule: text, field: 'id' },
    { key: 'role', rule: text, field: 'role' },
    { key: 'content', rule: text, field: 'content' },
    { key: 'activity', rule: { kind: 'strings' }, field: 'activity' },
  ],
};

const replyShape: Shape = {
  name: 'ChatReply',
  members: [
    { key: 'bot', rule: { kind: 'nested', of: botShape }, field: 'bot' },
    { key: 'messages', rule: { kind: 'objects', of: messageShape }, field: 'messages' },
  ],
};

const categoryShape: Shape = {
  name: 'PersonaCategory',
  members: [
    { key: 'id', rule: text, field: 'id' },
    { key: 'label', rule: { kind: 'labelOr', key: 'id' }, field: 'label' },
  ],
};

const personaShape: Shape = {
  name: 'PersonaCard',
  members: [
    { key: 'id', rule: text, field: 'id' },
    { key: 'slug', rule: optional(null) },
    { key: 'name', rule: text, field: 'name' },
    { key: 'tagline', rule: optional(''), field: 'tagline' },
    { key: 'description', rule: optional(''), field: 'description' },
    { key: 'category', rule: optional('general'), field: 'category' },
    { key: 'version', rule: { kind: 'whole', fallback: 0 }, field: 'version' },
    { key: 'provider', rule: optional(''), field: 'provider' },
    { key: 'model', rule: optional(''), field: 'model' },
    { key: 'effort', rule: optional('medium'), field: 'effort' },
    { key: 'domains', rule: { kind: 'strings' }, field: 'domains' },
    { key: 'tools', rule: { kind: 'strings' }, field: 'tools' },
    { key: 'chats', rule: { kind: 'whole', fallback: 0 }, field: 'chats' },
    { key: 'online', rule: { kind: 'notFalse' }, field: 'online' },
    { key: 'chat_id', rule: optional(null), field: 'chatId' },
    { key: 'lifecycle', rule: optional('ephemeral'), field: 'lifecycle' },
    {
      key: 'max_runtime_minutes',
      rule: { kind: 'whole', fallback: 30 },
      field: 'maxRuntimeMinutes',
    },
    { key: 'runtime', rule: optional(null) },
    { key: 'runtime_label', rule: optional(''), field: 'runtimeLabel' },
    { key: 'memory_mb', rule: { kind: 'whole', fallback: 0 }, field: 'memoryMb' },
    { key: 'cpus', rule: { kind: 'real', fallback: 0 }, field: 'cpus' },
    { key: 'start_url', rule: optional(''), field: 'startUrl' },
    { key: 'browser', rule: optional('none'), field: 'browser' },
    { key: 'browser_since', rule: { kind: 'date' }, field: 'browserSince' },
  ],
};

const catalogShape: Shape = {
  name: 'PersonaCatalog',
  members: [
    { key: 'categories', rule: { kind: 'objects', of: categoryShape }, field: 'categories' },
    { key: 'personas', rule: { kind: 'objects', of: personaShape }, field: 'personas' },
  ],
};

const providerShape: Shape = {
  name: 'AuthProvider',
  members: [
    { key: 'id', rule: text, field: 'id' },
    { key: 'label', rule: { kind: 'labelOr', key: 'id' }, field: 'label' },
    { key: 'available', rule: { kind: 'isTrue' }, field: 'available' },
  ],
};

const providerCatalogShape: Shape = {
  name: 'ProviderCatalog',
  members: [
    { key: 'providers', rule: { kind: 'objects', of: providerShape }, field: 'providers' },
    { key: 'email_password', rule: { kind: 'any' } },
  ],
};

const decoders: [Shape, (json: unknown) => object][] = [
  [sessionShape, Session.fromJson],
  [userShape, User.fromJson],
  [botShape, Bot.fromJson],
  [messageShape, BotMessage.fromJson],
  [replyShape, ChatReply.fromJson],
  [catalogShape, PersonaCatalog.fromJson],
  [categoryShape, PersonaCategory.fromJson],
  [personaShape, PersonaCard.fromJson],
  [providerCatalogShape, ProviderCatalog.fromJson],
  [providerShape, AuthProvider.fromJson],
];

// ---------------------------------------------------------------------------
// What the rules say a document decodes to

/** A date-time member whose exact instant this reading does not work out: a Date or none. */
const someDateOrNone = Symbol('some date or none');

class Refused extends Error {}

type Json = { [key: string]: unknown };

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absent = (value: unknown) => value === undefined || value === null;

// A JSON object's own member: a key such as "constructor" finds nothing in a document.
const member = (json: Json, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;

const canonicalInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function expectedValue(rule: Rule, value: unknown, json: Json): unknown {
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string') throw new Refused();
      return value;
    case 'optionalText':
      if (absent(value)) return rule.fallback;
      if (typeof value !== 'string') throw new Refused();
      return value;
    case 'labelOr':
      if (absent(value)) return expectedValue(text, member(json, rule.key), json);
      if (typeof value !== 'string') throw new Refused();
      return value;
    case 'whole':
      if (absent(value)) return rule.fallback;
      if (typeof value !== 'number') throw new Refused();
      return Math.trunc(value) + 0;
    case 'real':
      if (absent(value)) return rule.fallback;
      if (typeof value !== 'number') throw new Refused();
      return value;
    case 'strings':
      return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
    case 'objects':
      return Array.isArray(value) ? value.map((item) => expected(rule.of, item)) : [];
    case 'nested':
      return expected(rule.of, value);
    case 'notFalse':
      return value !== false;
    case 'isTrue':
      return value === true;
    case 'date':
      if (absent(value) || value === '') return null;
      if (typeof value !== 'string') throw new Refused();
      if (canonicalInstant.test(value) && !Number.isNaN(Date.parse(value))) {
        return new Date(Date.parse(value));
      }
      return someDateOrNone;
    case 'any':
      return undefined;
  }
}

/** The record's fields as the rules give them, or Refused thrown when it must not decode. */
function expected(shape: Shape, json: unknown): Json {
  if (!isMap(json)) throw new Refused();
  const fields: Json = {};
  for (const { key, rule, field } of shape.members) {
    const value = expectedValue(rule, member(json, key), json);
    if (field !== undefined) fields[field] = value;
  }
  return fields;
}

function outcome(shape: Shape, json: unknown): Json | null {
  try {
    return expected(shape, json);
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

/** Compares a decoded record with the expected fields, and checks each field's type. */
function conforms(shape: Shape, actual: unknown, wanted: Json, path = shape.name): void {
  if (!isMap(actual)) throw new Error(`${path}: not a record`);
  if (!Object.isFrozen(actual)) throw new Error(`${path}: not frozen`);
  const fields = shape.members.filter((m) => m.field !== undefined).map((m) => m.field!);
  expect(Object.keys(actual).sort()).toEqual([...fields].sort());
  for (const { rule, field } of shape.members) {
    if (field === undefined) continue;
    const value = actual[field];
    const want = wanted[field];
    const at = `${path}.${field}`;
    switch (rule.kind) {
      case 'nested':
        conforms(rule.of, value, want as Json, at);
        break;
      case 'objects':
      case 'strings': {
        if (!Array.isArray(value) || !Object.isFrozen(value)) throw new Error(`${at}: not a list`);
        const items = want as unknown[];
        expect(value).toHaveLength(items.length);
        value.forEach((item: unknown, i) => {
          if (rule.kind === 'objects') conforms(rule.of, item, items[i] as Json, `${at}[${i}]`);
          else expect(typeof item).toBe('string');
        });
        if (rule.kind === 'strings') expect(value).toEqual(items);
        break;
      }
      case 'whole':
        if (!Number.isInteger(value) || Object.is(value, -0)) throw new Error(`${at}: not whole`);
        expect(value).toBe(want);
        break;
      case 'date':
        if (value !== null && !(value instanceof Date && !Number.isNaN(value.getTime()))) {
          throw new Error(`${at}: neither a date nor none`);
        }
        if (want !== someDateOrNone) expect(value).toEqual(want);
        break;
      default:
        // Object.is: a real number keeps its sign, and none stays none rather than "".
        if (!Object.is(value, want)) {
          throw new Error(`${at}: ${String(value)} where ${String(want)} was expected`);
        }
    }
  }
}

// ---------------------------------------------------------------------------
// Documents

const anyJson = fc.jsonValue({ maxDepth: 3 });
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', ' ', 'keep_alive', 'live', 'user', 'true', '1', '__proto__'),
);
const anyNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 0.5, -0.5, 2.9, -2.9, 1e21, Number.MAX_SAFE_INTEGER + 2),
);
const dateText = fc.oneof(
  fc
    .date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') })
    .filter((date) => !Number.isNaN(date.getTime()))
    .map((date) => date.toISOString()),
  fc.constantFrom('2024-02-29', '2024-02-30T10:00:00', '2024-06-01T08:30:00+02:00', 'soon', ''),
  fc.string({ maxLength: 25 }),
);

/** A value the rule accepts, absence included where the rule allows it. */
function good(rule: Rule, depth: number): fc.Arbitrary<unknown> {
  const orAbsent = (value: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { arbitrary: value, weight: 4 },
      { arbitrary: fc.constant(undefined), weight: 1 },
      { arbitrary: fc.constant(null), weight: 1 },
    );
  switch (rule.kind) {
    case 'text':
      return anyText;
    case 'optionalText':
    case 'labelOr':
      return orAbsent(anyText);
    case 'whole':
    case 'real':
      return orAbsent(anyNumber);
    case 'strings':
      return fc.oneof(
        { arbitrary: fc.array(fc.oneof(anyText, anyJson), { maxLength: 5 }), weight: 4 },
        { arbitrary: anyJson, weight: 1 },
      );
    case 'objects':
      return fc.oneof(
        { arbitrary: fc.array(document(rule.of, 'good', depth + 1), { maxLength: 3 }), weight: 4 },
        { arbitrary: fc.constantFrom(undefined, null, 'x', 3, {}), weight: 1 },
      );
    case 'nested':
      return document(rule.of, 'good', depth + 1);
    case 'notFalse':
    case 'isTrue':
    case 'any':
      return fc.oneof(fc.boolean(), fc.constant(undefined), anyJson);
    case 'date':
      return orAbsent(dateText);
  }
}

/**
 * A document for the shape. "good" ones hold only what the rules accept; "nearMiss" ones put a
 * value of any JSON type under some keys, at every level, so that both outcomes are common.
 */
function document(shape: Shape, mode: 'good' | 'nearMiss', depth = 0): fc.Arbitrary<Json> {
  const entries = shape.members.map(({ key, rule }) => {
    const value =
      mode === 'good' || depth > 2
        ? good(rule, depth)
        : fc.oneof(
            { arbitrary: good(rule, depth), weight: 5 },
            { arbitrary: anyJson, weight: 1 },
            { arbitrary: nearMissChild(rule, depth), weight: 2 },
          );
    return value.map((v) => [key, v] as const);
  });
  const extra = fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 2 });
  return fc.tuple(fc.tuple(...entries), extra).map(([pairs, more]) => {
    const json: Json = { ...more };
    for (const [key, value] of pairs) {
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    return json;
  });
}

function nearMissChild(rule: Rule, depth: number): fc.Arbitrary<unknown> {
  if (rule.kind === 'nested') return document(rule.of, 'nearMiss', depth + 1);
  if (rule.kind === 'objects') {
    return fc.array(fc.oneof(document(rule.of, 'nearMiss', depth + 1), anyJson), { maxLength: 3 });
  }
  return good(rule, depth);
}

// ---------------------------------------------------------------------------
// The decoders

describe.each(decoders.map(([shape, fromJson]) => [shape.name, shape, fromJson] as const))(
  '%s.fromJson',
  (name, shape, fromJson) => {
    it(`decodes every well-formed ${name} to the values its rules give`, () => {
      fc.assert(
        fc.property(document(shape, 'good'), (json) => {
          const wanted = outcome(shape, json);
          expect(wanted).not.toBeNull();
          conforms(shape, fromJson(json), wanted!);
        }),
      );
    });

    it('decodes a document with wrong members exactly when its rules allow, else a TypeError', () => {
      fc.assert(
        fc.property(document(shape, 'nearMiss'), (json) => {
          const wanted = outcome(shape, json);
          if (wanted === null) expect(() => fromJson(json)).toThrow(TypeError);
          else conforms(shape, fromJson(json), wanted);
        }),
      );
    });

    it('meets any JSON value with a well-typed record or a TypeError', () => {
      fc.assert(
        fc.property(anyJson, (json) => {
          const wanted = outcome(shape, json);
          let record: object;
          try {
            record = fromJson(json);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            expect(wanted).toBeNull();
            return;
          }
          conforms(shape, record, wanted!);
        }),
      );
    });
  },
);

it('computes keepAlive and browserLive from the decoded texts', () => {
  fc.assert(
    fc.property(document(personaShape, 'good'), (json) => {
      const card = PersonaCard.fromJson(json);
      expect(card.keepAlive).toBe(card.lifecycle === 'keep_alive');
      expect(card.browserLive).toBe(card.browser === 'live');
    }),
  );
});

// ---------------------------------------------------------------------------
// The client reading answers

type Served = { status: number; contentType: string | null; body: Uint8Array };

const otherBot = "The service answered with another bot's thread";

function serving(answer: Served): ApiClient {
  return new ApiClient(
    'https://vantle.example',
    (async () =>
      ({
        status: answer.status,
        headers: {
          get: (name: string) =>
            name.toLowerCase() === 'content-type' ? answer.contentType : null,
        },
        arrayBuffer: async () => answer.body.slice().buffer,
      }) as unknown as Response) as typeof fetch,
  );
}

const utf8 = (textValue: string) => new TextEncoder().encode(textValue);
const latin1 = (textValue: string) => Uint8Array.from(textValue, (c) => c.charCodeAt(0));

/** Runs a property once with the platform's TextDecoder and once with the built-in fallback. */
async function withAndWithoutTextDecoder(run: () => Promise<void>): Promise<void> {
  await run();
  const platform = globalThis.TextDecoder;
  Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true });
  try {
    await run();
  } finally {
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: platform,
      configurable: true,
      writable: true,
    });
  }
}

const statuses = fc.constantFrom(200, 201, 204, 301, 400, 401, 404, 429, 500, 502, 503);
const jsonTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/json; charset=x-unknown',
);

/** A body a gateway or a broken service might send, with the error text it must yield. */
const refusalBody = fc.oneof(
  anyText.map((message) => ({
    body: JSON.stringify({ error: message }),
    message: message as string | null,
  })),
  anyJson
    .filter((json) => !(isMap(json) && typeof member(json, 'error') === 'string'))
    .map((json) => ({ body: JSON.stringify(json), message: null })),
  fc.constantFrom(
    { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', message: null },
    { body: '', message: null },
    { body: '{"error": "cut sh', message: null },
  ),
);

describe('ApiClient answers', () => {
  it('turns every refused answer into an ApiException with the error text, the status or the redirect', async () => {
    await withAndWithoutTextDecoder(() =>
      fc.assert(
        fc.asyncProperty(
          statuses.filter((s) => s !== 200),
          refusalBody,
          jsonTypes,
          async (status, { body, message }, contentType) => {
            const failure = await serving({ status, contentType, body: utf8(body) })
              .me('t')
              .then(
                () => null,
                (error: unknown) => error,
              );
            expect(failure).toBeInstanceOf(ApiException);
            expect((failure as ApiException).message).toBe(
              status >= 300 && status < 400
                ? 'The service answered with a redirect, which the app does not follow'
                : (message ?? `Request failed (${status})`),
            );
          },
        ),
      ),
    );
  });

  it('reads the error text in the charset the answer names', async () => {
    const latinText = fc.string({
      unit: fc.integer({ min: 0, max: 0xff }).map(String.fromCharCode),
    });
    await withAndWithoutTextDecoder(() =>
      fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc
              .string({ unit: 'grapheme' })
              .map((m) => ({ m, type: 'application/json', bytes: utf8(`{"error":${q(m)}}`) })),
            latinText.map((m) => ({
              m,
              type: 'application/json; charset=iso-8859-1',
              bytes: latin1(`{"error":${q(m)}}`),
            })),
            fc
              .string({ unit: 'grapheme' })
              .map((m) => ({ m, type: null, bytes: utf8(`{"error":${q(m)}}`) })),
          ),
          async ({ m, type, bytes }) => {
            await expect(
              serving({ status: 400, contentType: type, body: bytes }).me('t'),
            ).rejects.toThrow(new ApiException(m));
          },
        ),
      ),
    );
  });

  it('decodes every accepted answer to its record, or fails without an ApiException', async () => {
    const body = fc.oneof(
      document(replyShape, 'good').map((json) => JSON.stringify(json)),
      document(replyShape, 'nearMiss').map((json) => JSON.stringify(json)),
      anyJson.map((json) => JSON.stringify(json)),
      fc.constantFrom('', '<html>Bad Gateway</html>', '{"bot": {"id": "b1", "na'),
    );
    await withAndWithoutTextDecoder(() =>
      fc.assert(
        fc.asyncProperty(body, jsonTypes, async (sent, contentType) => {
          const client = serving({ status: 200, contentType, body: utf8(sent) });
          let parsed: unknown;
          try {
            parsed = JSON.parse(sent);
          } catch {
            await expect(client.sendMessage('t', 'b1', 'hi')).rejects.toBeInstanceOf(SyntaxError);
            return;
          }
          const wanted = outcome(replyShape, parsed);
          // Asked for the bot the answer names, when it names one that a path can carry.
          const named = (parsed as { bot?: { id?: unknown } } | null)?.bot?.id;
          const asked =
            typeof named === 'string' && !['', '.', '..'].includes(named) ? named : 'b1';
          const result = client.sendMessage('t', asked, 'hi');
          if (wanted === null) await expect(result).rejects.toBeInstanceOf(TypeError);
          else if (asked !== named) await expect(result).rejects.toThrow(otherBot);
          else conforms(replyShape, await result, wanted);
        }),
      ),
    );
  });

  it('reads a bot list of any shape as bots, "Unexpected bot list" or a TypeError', async () => {
    const list = fc.oneof(
      fc.array(document(botShape, 'good'), { maxLength: 4 }),
      fc.array(fc.oneof(document(botShape, 'nearMiss'), anyJson), { maxLength: 4 }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(list, async (json) => {
        const client = serving({
          status: 200,
          contentType: 'application/json',
          body: utf8(JSON.stringify(json)),
        });
        const result = client.listBots('t');
        if (!Array.isArray(json)) {
          await expect(result).rejects.toThrow(new ApiException('Unexpected bot list'));
          return;
        }
        const wanted = json.map((item) => outcome(botShape, item));
        if (wanted.includes(null)) {
          await expect(result).rejects.toBeInstanceOf(TypeError);
          return;
        }
        const bots = await result;
        expect(Object.isFrozen(bots)).toBe(true);
        expect(bots).toHaveLength(wanted.length);
        bots.forEach((decoded, i) => conforms(botShape, decoded, wanted[i]!));
      }),
    );
  });
});

/** A JSON string literal, so that a body is built from the text under test alone. */
function q(value: string): string {
  return JSON.stringify(value);
}
