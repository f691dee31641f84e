// The records the service sends and the client that performs every request.
// Plain TypeScript without React Native, so that it also runs under Node (the service's tests
// drive the reference service through this client).

import {
  DecodeError,
  JsonReader,
  frozen,
  isMap,
  isSmallWhole,
  frozenInDevelopment,
  strings,
} from './json_reader';
import { decodeText, readBody } from './response_text';

/** A record's constructor input: its data fields, without methods. */
type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// Records are filled field by field in their constructors, decoded records straight from their
// JSON object, and frozen there in development (their types keep them read-only everywhere): a
// catalogue brings tens of thousands of them, and a generic copy of their fields costs several
// times the parsing of the JSON they come from.

/**
 * A record's `fromJson`: takes the value for an object, named `path` in failures, and decodes it.
 * Its lists of texts become the record's own, frozen where they are: hand it JSON that nothing
 * else holds on to, as a freshly parsed answer is.
 */
function fromJsonWith<T>(path: string, decode: (r: JsonReader) => T): (json: unknown) => T {
  return (json) => decode(JsonReader.of(json, path));
}

// ---------------------------------------------------------------------------
// Dates

const dateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

// Outside the function: a list written inside it would be built anew on every call.
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month < 1 || month > 12) return 0;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthDays[month - 1]!;
}

/** The number of two decimal digits at `at`, or -1 when they are not digits. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/**
 * The form the service sends, "2025-03-14T09:30:00Z", read without the general pattern: a
 * catalogue holds thousands of them. Null for any other form (the general reader takes those).
 */
function utcSeconds(text: string): Date | null {
  if (text.length !== 20 || text.charCodeAt(19) !== 90 /* Z */) return null;
  // Codes rather than text[i], which would look up a string of one character each time.
  if (text.charCodeAt(4) !== 45 /* - */ || text.charCodeAt(7) !== 45) return null;
  if (text.charCodeAt(10) !== 84 /* T */) return null;
  if (text.charCodeAt(13) !== 58 /* : */ || text.charCodeAt(16) !== 58) return null;
  const century = twoDigits(text, 0);
  const yearInCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  // Years below 100 are left to the general reader: Date.UTC would move them to 19xx.
  if (century < 1 || yearInCentury < 0 || hour < 0 || minute < 0 || second < 0) return null;
  const year = century * 100 + yearInCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

/**
 * An ISO-8601 date or date-time; with "Z" or an offset it is that instant, without one local
 * time, and a date alone local midnight. `Date.parse` reads a bare date as UTC, hence by hand.
 */
function parseDateTime(text: string): Date | null {
  if (text === '') return null;
  const common = utcSeconds(text);
  if (common !== null) return common;
  const match = dateTime.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear rather than the multi-argument constructor, which maps years 0-99 to 1900-1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const offsetHours = Number(digits.slice(1, 3));
    const offsetMins = Number(digits.slice(3, 5));
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const instant = date.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(instant) ? null : new Date(instant);
}

// ---------------------------------------------------------------------------
// Records

/** The answer of sign-in and account creation. */
export class Session {
  readonly token: string;
  readonly user: User;

  constructor(fields: Fields<Session>) {
    this.token = fields.token;
    this.user = fields.user;
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('session', decodeSession);
}

function decodeSession(r: JsonReader): Session {
  return new Session({ token: r.text('token', r.json.token), user: r.nested('user', decodeUser) });
}

/** The signed-in account. */
export class User {
  readonly email: string;

  constructor(fields: Fields<User>) {
    this.email = fields.email;
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('user', decodeUser);
}

function decodeUser(r: JsonReader): User {
  const json = r.json;
  // Every account must carry an id, though nothing here uses it; the superuser flag may hold
  // anything and is neither checked nor kept.
  r.text('id', json.id);
  return new User({ email: r.text('email', json.email) });
}

/** One of the user's bots; each bot is one chat thread. */
export class Bot {
  readonly id: string;
  readonly name: string;
  readonly provider: string;
  readonly model: string;
  readonly personaId: string | null;
  readonly preview: string | null;

  constructor(fields: Fields<Bot>) {
    this.id = fields.id;
    this.name = fields.name;
    this.provider = fields.provider;
    this.model = fields.model;
    this.personaId = fields.personaId;
    this.preview = fields.preview;
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('bot', decodeBot);
}

function decodeBot(r: JsonReader): Bot {
  const json = r.json;
  const id = r.text('id', json.id);
  const name = r.text('name', json.name);
  r.optionalText('role', json.role);
  const provider = r.optionalText('provider', json.provider, 'openai');
  const model = r.optionalText('model', json.model, '');
  r.optionalText('status', json.status);
  return new Bot({
    id,
    name,
    provider,
    model,
    personaId: r.optionalText('persona_id', json.persona_id),
    preview: r.optionalText('preview', json.preview),
  });
}

/** One message of a bot's thread. */
export class BotMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly activity: readonly string[];

  /** Decodes the message object `reader` holds, or takes the fields of a message made here. */
  constructor(reader: JsonReader);
  constructor(fields: Fields<BotMessage>);
  constructor(source: Fields<BotMessage> | JsonReader) {
    if (source instanceof JsonReader) {
      const json = source.json;
      const id = json.id;
      const role = json.role;
      const content = json.content;
      this.id = typeof id === 'string' ? id : source.text('id', id);
      this.role = typeof role === 'string' ? role : source.text('role', role);
      this.content = typeof content === 'string' ? content : source.text('content', content);
      this.activity = strings(json.activity);
    } else {
      this.id = source.id;
      this.role = source.role;
      this.content = source.content;
      this.activity = frozen(source.activity);
    }
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('message', decodeMessage);
}

function decodeMessage(r: JsonReader): BotMessage {
  return new BotMessage(r);
}

/** A bot with its whole thread. */
export class ChatReply {
  readonly bot: Bot;
  readonly messages: readonly BotMessage[];

  /** Decodes the reply object `reader` holds, or takes the fields of a reply made here. */
  constructor(reader: JsonReader);
  constructor(fields: Fields<ChatReply>);
  constructor(source: Fields<ChatReply> | JsonReader) {
    if (source instanceof JsonReader) {
      this.bot = source.nested('bot', decodeBot);
      this.messages = source.list('messages', decodeMessage);
    } else {
      this.bot = source.bot;
      this.messages = frozen(source.messages);
    }
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('reply', decodeReply);
}

function decodeReply(r: JsonReader): ChatReply {
  return new ChatReply(r);
}

/** The persona catalogue: its shelves and its personas. */
export class PersonaCatalog {
  readonly categories: readonly PersonaCategory[];
  readonly personas: readonly PersonaCard[];

  /** Decodes the catalogue object `reader` holds, or takes the fields of one made here. */
  constructor(reader: JsonReader);
  constructor(fields: Fields<PersonaCatalog>);
  constructor(source: Fields<PersonaCatalog> | JsonReader) {
    if (source instanceof JsonReader) {
      this.categories = source.list('categories', decodeCategory);
      this.personas = source.list('personas', decodePersona);
    } else {
      this.categories = frozen(source.categories);
      this.personas = frozen(source.personas);
    }
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('catalog', decodeCatalog);

  /** The first persona with this id, in catalogue order. */
  byId(id: string | null | undefined): PersonaCard | null {
    if (id === null || id === undefined) return null;
    return this.personas.find((persona) => persona.id === id) ?? null;
  }

  /** The label of the first shelf with this id, or the id itself. */
  labelFor(categoryId: string): string {
    return this.categories.find((category) => category.id === categoryId)?.label ?? categoryId;
  }
}

function decodeCatalog(r: JsonReader): PersonaCatalog {
  return new PersonaCatalog(r);
}

/** One shelf of the catalogue. */
export class PersonaCategory {
  readonly id: string;
  readonly label: string;

  constructor(fields: Fields<PersonaCategory>) {
    this.id = fields.id;
    this.label = fields.label;
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('category', decodeCategory);
}

function decodeCategory(r: JsonReader): PersonaCategory {
  const json = r.json;
  const id = r.text('id', json.id);
  return new PersonaCategory({ id, label: r.optionalText('label', json.label) ?? id });
}

/** A persona card's data fields. */
type PersonaFields = Omit<Fields<PersonaCard>, 'keepAlive' | 'browserLive'>;

/** One persona of the catalogue. */
export class PersonaCard {
  readonly id: string;
  readonly name: string;
  readonly tagline: string;
  readonly description: string;
  readonly category: string;
  readonly version: number;
  readonly provider: string;
  readonly model: string;
  readonly effort: string;
  readonly domains: readonly string[];
  readonly tools: readonly string[];
  readonly chats: number;
  readonly online: boolean;
  readonly chatId: string | null;
  readonly lifecycle: string;
  readonly maxRuntimeMinutes: number;
  readonly runtimeLabel: string;
  readonly memoryMb: number;
  readonly cpus: number;
  readonly startUrl: string;
  readonly browser: string;
  readonly browserSince: Date | null;

  /**
   * Decodes the persona object `reader` holds, checking each member as it is read. Each value
   * goes straight to its place in the card: passed on through a fields object, shared or fresh,
   * the values of a catalogue of ten thousand personas cost a few percent more of the time
   * JSON.parse takes.
   */
  constructor(reader: JsonReader);
  constructor(fields: PersonaFields);
  constructor(source: PersonaFields | JsonReader) {
    if (source instanceof JsonReader) {
      const r = source;
      const json = r.json;
      // Read in the order the service documents its members, so the first bad one is named.
      // The usual case is tested here and only the others go to the reader's checks: called
      // for every member, they are too many for V8 to inline into a constructor this long.
      const id = json.id;
      this.id = typeof id === 'string' ? id : r.text('id', id);
      const slug = json.slug;
      if (typeof slug !== 'string') r.optionalText('slug', slug);
      const name = json.name;
      this.name = typeof name === 'string' ? name : r.text('name', name);
      const tagline = json.tagline;
      this.tagline = typeof tagline === 'string' ? tagline : r.optionalText('tagline', tagline, '');
      const description = json.description;
      this.description =
        typeof description === 'string'
          ? description
          : r.optionalText('description', description, '');
      const category = json.category;
      this.category =
        typeof category === 'string' ? category : r.optionalText('category', category, 'general');
      const version = json.version;
      this.version = isSmallWhole(version) ? version | 0 : r.whole('version', version, 0);
      const provider = json.provider;
      this.provider =
        typeof provider === 'string' ? provider : r.optionalText('provider', provider, '');
      const model = json.model;
      this.model = typeof model === 'string' ? model : r.optionalText('model', model, '');
      const effort = json.effort;
      this.effort =
        typeof effort === 'string' ? effort : r.optionalText('effort', effort, 'medium');
      this.domains = strings(json.domains);
      this.tools = strings(json.tools);
      const chats = json.chats;
      this.chats = isSmallWhole(chats) ? chats | 0 : r.whole('chats', chats, 0);
      this.online = json.online !== false;
      const chatId = json.chat_id;
      this.chatId = typeof chatId === 'string' ? chatId : r.optionalText('chat_id', chatId);
      const lifecycle = json.lifecycle;
      this.lifecycle =
        typeof lifecycle === 'string'
          ? lifecycle
          : r.optionalText('lifecycle', lifecycle, 'ephemeral');
      const maxRuntimeMinutes = json.max_runtime_minutes;
      this.maxRuntimeMinutes = isSmallWhole(maxRuntimeMinutes)
        ? maxRuntimeMinutes | 0
        : r.whole('max_runtime_minutes', maxRuntimeMinutes, 30);
      const runtime = json.runtime;
      if (typeof runtime !== 'string') r.optionalText('runtime', runtime);
      const runtimeLabel = json.runtime_label;
      this.runtimeLabel =
        typeof runtimeLabel === 'string'
          ? runtimeLabel
          : r.optionalText('runtime_label', runtimeLabel, '');
      const memoryMb = json.memory_mb;
      this.memoryMb = isSmallWhole(memoryMb) ? memoryMb | 0 : r.whole('memory_mb', memoryMb, 0);
      this.cpus = r.real('cpus', json.cpus, 0);
      const startUrl = json.start_url;
      this.startUrl =
        typeof startUrl === 'string' ? startUrl : r.optionalText('start_url', startUrl, '');
      const browser = json.browser;
      this.browser =
        typeof browser === 'string' ? browser : r.optionalText('browser', browser, 'none');
      const browserSince = json.browser_since;
      this.browserSince =
        typeof browserSince === 'string'
          ? parseDateTime(browserSince)
          : parseDateTime(r.optionalText('browser_since', browserSince, ''));
    } else {
      // The same fields in the same order as above, so that both kinds of card share a shape.
      const fields = source;
      this.id = fields.id;
      this.name = fields.name;
      this.tagline = fields.tagline;
      this.description = fields.description;
      this.category = fields.category;
      this.version = fields.version;
      this.provider = fields.provider;
      this.model = fields.model;
      this.effort = fields.effort;
      this.domains = frozen(fields.domains);
      this.tools = frozen(fields.tools);
      this.chats = fields.chats;
      this.online = fields.online;
      this.chatId = fields.chatId;
      this.lifecycle = fields.lifecycle;
      this.maxRuntimeMinutes = fields.maxRuntimeMinutes;
      this.runtimeLabel = fields.runtimeLabel;
      this.memoryMb = fields.memoryMb;
      this.cpus = fields.cpus;
      this.startUrl = fields.startUrl;
      this.browser = fields.browser;
      this.browserSince = fields.browserSince;
    }
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('persona', decodePersona);

  get keepAlive(): boolean {
    return this.lifecycle === 'keep_alive';
  }

  get browserLive(): boolean {
    return this.browser === 'live';
  }
}

function decodePersona(r: JsonReader): PersonaCard {
  return new PersonaCard(r);
}

/** The sign-in providers the service offers. */
export class ProviderCatalog {
  readonly providers: readonly AuthProvider[];

  /** Decodes the providers object `reader` holds, or takes the fields of one made here. */
  constructor(reader: JsonReader);
  constructor(fields: Fields<ProviderCatalog>);
  constructor(source: Fields<ProviderCatalog> | JsonReader) {
    // "email_password" is part of the answer too, but any value is accepted and none is kept.
    this.providers =
      source instanceof JsonReader
        ? source.list('providers', decodeProvider)
        : frozen(source.providers);
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('providers', decodeProviderCatalog);
}

function decodeProviderCatalog(r: JsonReader): ProviderCatalog {
  return new ProviderCatalog(r);
}

/** One sign-in provider. */
export class AuthProvider {
  readonly id: string;
  readonly label: string;
  readonly available: boolean;

  constructor(fields: Fields<AuthProvider>) {
    this.id = fields.id;
    this.label = fields.label;
    this.available = fields.available;
    frozenInDevelopment(this);
  }

  static readonly fromJson = fromJsonWith('provider', decodeProvider);
}

function decodeProvider(r: JsonReader): AuthProvider {
  const json = r.json;
  const id = r.text('id', json.id);
  return new AuthProvider({
    id,
    label: r.optionalText('label', json.label) ?? id,
    available: json.available === true,
  });
}

// ---------------------------------------------------------------------------
// Client

/** A request the service answered but the client cannot accept; its text is fit to show. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    // Keeps `instanceof` working where classes are compiled down and Error's prototype is lost.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** How a refusal that carried no text of the service's own came back. */
type Refusal = { status: number; page: boolean };

// What the client knows about failures beyond their own text, for `errorText` to word them.
// The failures themselves pass to callers unchanged.
const transportFailures = new WeakSet<object>();
const unreadableAnswers = new WeakSet<object>();
const bareRefusals = new WeakMap<ApiException, Refusal>();

const unreachableText = 'Could not reach Vantle. Check your connection and try again.';
const unreadableText = 'Vantle sent an answer the app could not read. Try again in a moment.';

function refusalText({ status, page }: Refusal): string {
  return page
    ? `Vantle is having trouble right now (error ${status}). Try again in a moment.`
    : `Vantle could not do that (error ${status}).`;
}

/**
 * A failure as screens show it, in plain words: the service's own text when it sent one, the
 * client's when it refused an answer, else what went wrong (no connection, an error page, a
 * refusal without a text, an answer that cannot be read). A failure that did not come from the
 * service keeps its own text form.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) {
    const refusal = bareRefusals.get(error);
    return refusal === undefined ? error.message : refusalText(refusal);
  }
  if (typeof error !== 'object' || error === null) return String(error);
  if (transportFailures.has(error)) return unreachableText;
  if (unreadableAnswers.has(error) || error instanceof DecodeError) return unreadableText;
  return String(error);
}

const loopbackNames = new Set(['localhost', '[::1]', '[0:0:0:0:0:0:0:1]']);

function isLoopback(host: string): boolean {
  if (loopbackNames.has(host)) return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

const originPattern =
  /^([a-z][a-z0-9+.-]*):\/\/((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/;

// Checked by hand: React Native's URL class approximates parsing with regular expressions.
function serviceOrigin(address: string): string {
  const authority = /^[^:/?#]*:\/\/([^/?#]*)/.exec(address)?.[1] ?? '';
  if (authority.includes('@')) throw new Error('The service address must not carry credentials');
  const match = originPattern.exec(address.toLowerCase());
  const refused = `The service address must be an https origin: ${address}`;
  if (match === null) throw new Error(refused);
  const [, scheme, host = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) throw new Error(refused);
  if (scheme !== 'https' && !(scheme === 'http' && isLoopback(host))) throw new Error(refused);
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

// Percent-encoding does not stop "." and "..": URL parsers read "%2E" as a dot too, and the
// request would reach another resource. No id the service issues looks like that.
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new Error(`Not a valid identifier: "${id}"`);
  }
  return encodeURIComponent(id);
}

type Method = 'GET' | 'POST' | 'DELETE';

/** How long one request may take, from sending it to the last byte of its answer. */
export const requestTimeoutMs = 30_000;

const timedOut = 'The service did not answer in time';
const otherBot = "The service answered with another bot's thread";

export type ApiOptions = {
  /** How long one request may take; event streams have no time-out. */
  timeoutMs?: number;
};

/** A refused request whose status the caller needs (an event stream stops on some). */
export class ApiRefusal extends ApiException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

/** The one door to the service: each operation is one request, checked and decoded. */
export class ApiClient {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    baseUrl: string,
    fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
    options: ApiOptions = {},
  ) {
    this.baseUrl = serviceOrigin(baseUrl);
    this.fetch = fetch;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  async providers(): Promise<ProviderCatalog> {
    const json = await this.exchange('GET', '/auth/providers', null, undefined, this.json(200));
    return ProviderCatalog.fromJson(json);
  }

  login(email: string, password: string): Promise<Session> {
    return this.passwordAuth('/auth/login', email, password);
  }

  register(email: string, password: string): Promise<Session> {
    return this.passwordAuth('/auth/register', email, password);
  }

  async me(token: string): Promise<User> {
    return User.fromJson(await this.exchange('GET', '/me', token, undefined, this.json(200)));
  }

  /** Ends the session; any answer will do. */
  async logout(token: string): Promise<void> {
    await this.exchange('DELETE', '/auth/session', token, undefined, async () => {});
  }

  async listBots(token: string): Promise<readonly Bot[]> {
    const json = await this.exchange('GET', '/bots', token, undefined, this.json(200));
    if (!Array.isArray(json)) throw new ApiException('Unexpected bot list');
    return Object.freeze(
      json.map((item: unknown, i) => decodeBot(JsonReader.of(item, `bots[${i}]`))),
    );
  }

  async getBot(token: string, botId: string): Promise<ChatReply> {
    const path = `/bots/${segment(botId)}`;
    const json = await this.exchange('GET', path, token, undefined, this.json(200));
    return threadOf(ChatReply.fromJson(json), botId);
  }

  async createBot(token: string, name: string): Promise<Bot> {
    return Bot.fromJson(await this.exchange('POST', '/bots', token, { name }, this.json(200)));
  }

  async sendMessage(token: string, botId: string, content: string): Promise<ChatReply> {
    const path = `/bots/${segment(botId)}/messages`;
    const json = await this.exchange('POST', path, token, { content }, this.json(200));
    return threadOf(ChatReply.fromJson(json), botId);
  }

  async listPersonas(token: string): Promise<PersonaCatalog> {
    const json = await this.exchange('GET', '/personas', token, undefined, this.json(200));
    return PersonaCatalog.fromJson(json);
  }

  async startPersonaChat(token: string, personaId: string): Promise<Bot> {
    const path = `/personas/${segment(personaId)}/chat`;
    return Bot.fromJson(await this.exchange('POST', path, token, undefined, this.json(200)));
  }

  async registerDevice(token: string, deviceToken: string, platform: string): Promise<void> {
    const body = { token: deviceToken, platform };
    await this.exchange('POST', '/me/devices', token, body, (r) => this.expectStatus(r, 204));
  }

  async unregisterDevice(token: string, deviceToken: string): Promise<void> {
    const body = { token: deviceToken };
    await this.exchange('DELETE', '/me/devices', token, body, (r) => this.expectStatus(r, 204));
  }

  /** Whether the service relays pushes to browsers: fails unless it answers 204. */
  async checkPushRelay(): Promise<void> {
    await this.exchange('GET', '/push/relay', null, undefined, (r) => this.expectStatus(r, 204));
  }

  /**
   * Opens the event stream of a browser's pushes, read with the session's token. It has no
   * time-out: it stays open until `signal` aborts it or the service ends it. A refusal is an
   * `ApiRefusal` with its status (401 for a session that has ended, 404 for a device the
   * account does not hold).
   */
  async pushRelayStream(
    token: string,
    deviceId: string,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const path = `/push/relay/${segment(deviceId)}`;
    const response = await this.request('GET', path, token, undefined, signal);
    if (isRedirect(response, this.baseUrl)) throw new ApiException(redirectRefused);
    if (response.status !== 200) {
      const refused = await this.refusal(response);
      throw new ApiRefusal(refused.message, response.status);
    }
    const type = response.headers.get('content-type') ?? '';
    if (!/^text\/event-stream\s*(;|$)/i.test(type) || response.body === null) {
      await response.body?.cancel().catch(() => {});
      throw new ApiException('The service answered the push stream with something else');
    }
    return response.body;
  }

  private async passwordAuth(path: string, email: string, password: string): Promise<Session> {
    const json = await this.exchange('POST', path, null, { email, password }, this.json(200));
    return Session.fromJson(json);
  }

  /** Reads an accepted answer as JSON. */
  private json(status: number): (response: Response) => Promise<unknown> {
    return (response) => this.accept(response, status);
  }

  /**
   * One request and the reading of its answer by `read`, together within the time-out. Past
   * it the request is aborted, so that a body still arriving stops too.
   */
  private async exchange<T>(
    method: Method,
    path: string,
    token: string | null,
    body: Readonly<Record<string, string>> | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(timedOut));
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      const work = this.request(method, path, token, body, controller.signal).then(read);
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private request(
    method: Method,
    path: string,
    token: string | null,
    body: Readonly<Record<string, string>> | undefined,
    signal: AbortSignal,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // The service never redirects. A followed redirect would carry the body, a password
    // included, to wherever the answer points; "manual" hands the redirect back unfollowed.
    const init: RequestInit = { method, headers, redirect: 'manual', signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.fetch(this.baseUrl + path, init).catch((error: unknown) => {
      if (typeof error === 'object' && error !== null) transportFailures.add(error);
      throw error;
    });
  }

  private async expectStatus(response: Response, status: number): Promise<void> {
    if (isRedirect(response, this.baseUrl)) throw new ApiException(redirectRefused);
    if (response.status !== status) throw await this.refusal(response);
  }

  private async accept(response: Response, status: number): Promise<unknown> {
    await this.expectStatus(response, status);
    const text = await bodyText(response, answerLimit);
    if (text === null) throw new ApiException(tooLarge);
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      if (typeof error === 'object' && error !== null) unreadableAnswers.add(error);
      throw error;
    }
  }

  /** The message for a refused request: the body's string "error", else the status. */
  private async refusal(response: Response): Promise<ApiException> {
    // A body that is not JSON is a page from something in front of the service (a gateway,
    // a captive portal), not the service's own answer.
    let page = true;
    try {
      const text = await bodyText(response, refusalLimit);
      if (text !== null) {
        const json: unknown = text.trim() === '' ? null : JSON.parse(text);
        page = false;
        if (isMap(json) && typeof json['error'] === 'string') {
          return new ApiException(json['error']);
        }
      }
    } catch {
      // A body that cannot be read or parsed still yields the status text below.
    }
    const refused = new ApiException(`Request failed (${response.status})`);
    bareRefusals.set(refused, { status: response.status, page });
    return refused;
  }
}

// Far above any answer the service gives (a long thread is a few megabytes), and far below
// what would exhaust a phone's memory once decoded into text.
const answerLimit = 32 * 1024 * 1024;
// A refusal's body is a short message or a gateway's error page.
const refusalLimit = 1024 * 1024;

const tooLarge = 'The answer from the service is too large (over 32 MB)';
const redirectRefused = 'The service answered with a redirect, which the app does not follow';

/** A bot's thread, refused when the service sent another bot's. */
function threadOf(reply: ChatReply, botId: string): ChatReply {
  if (reply.bot.id !== botId) throw new ApiException(otherBot);
  return reply;
}

function isRedirect(response: Response, baseUrl: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected === true) return true;
  if (response.status >= 300 && response.status < 400) return true;
  // Some platforms' HTTP stacks follow redirects whatever the request asks and say so only by
  // the answer's address.
  const url = typeof response.url === 'string' ? response.url : '';
  return url !== '' && originOf(url) !== originOf(baseUrl);
}

function originOf(url: string): string {
  const lower = url.toLowerCase();
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:]*|\[[^\]]*\])(?::(\d+))?/.exec(lower);
  if (match === null) return lower;
  const [, scheme = '', host = '', port] = match;
  const standard = (scheme === 'https' && port === '443') || (scheme === 'http' && port === '80');
  return `${scheme}://${host}${port === undefined || standard ? '' : `:${port}`}`;
}

async function bodyText(response: Response, limit: number): Promise<string | null> {
  const bytes = await readBody(response, limit);
  return bytes === null ? null : decodeText(bytes, response.headers.get('content-type'));
}
