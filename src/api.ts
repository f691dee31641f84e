// The records the service sends and the client that performs every request.
// Plain TypeScript without React Native: the reference service and the tools run it under Node.

// ---------------------------------------------------------------------------
// Decoding

type _JsonMap = { readonly [key: string]: unknown };

/** A record's constructor input: its data fields, without methods. */
type _Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

function _isMap(value: unknown): value is _JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Names what was found without echoing it: a value may be a token or a message.
function _kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const _empty: readonly never[] = Object.freeze([]);

function _frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The texts of a JSON array, in order, other items skipped; anything but an array gives none. */
export function _strings(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return _empty;
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

/** One JSON object being decoded; `path` names it in failures ("catalog.personas[2]"). */
class _Reader {
  private constructor(
    private readonly json: _JsonMap,
    private readonly path: string,
  ) {}

  static of(value: unknown, path: string): _Reader {
    if (!_isMap(value)) throw new TypeError(`${path}: expected an object, got ${_kind(value)}`);
    return new _Reader(value, path);
  }

  private _fail(key: string, expected: string): never {
    throw new TypeError(`${this.path}.${key}: expected ${expected}, got ${_kind(this.json[key])}`);
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this._fail(key, 'a string');
    return value;
  }

  optionalText(key: string): string | null;
  optionalText(key: string, fallback: string): string;
  optionalText(key: string, fallback: string | null = null): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') this._fail(key, 'a string');
    return value;
  }

  whole(key: string, fallback: number): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) this._fail(key, 'a finite number');
    // Adding 0 turns the -0 of a small negative fraction into 0.
    return Math.trunc(value) + 0;
  }

  real(key: string, fallback: number): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') this._fail(key, 'a number');
    return value;
  }

  strings(key: string): readonly string[] {
    return _strings(this.json[key]);
  }

  list<T>(key: string, decode: (item: _Reader) => T): readonly T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return _empty;
    return Object.freeze(
      value.map((item: unknown, i) => decode(_Reader.of(item, `${this.path}.${key}[${i}]`))),
    );
  }

  nested<T>(key: string, decode: (item: _Reader) => T): T {
    return decode(_Reader.of(this.json[key], `${this.path}.${key}`));
  }
}

// ---------------------------------------------------------------------------
// Dates

const _dateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function _daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * An ISO-8601 date or date-time; with "Z" or an offset it is that instant, without one local
 * time, and a date alone local midnight. `Date.parse` reads a bare date as UTC, hence by hand.
 */
function _parseDateTime(text: string): Date | null {
  const match = _dateTime.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month)) return null;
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

  constructor(fields: _Fields<Session>) {
    this.token = fields.token;
    this.user = fields.user;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Session {
    return _session(_Reader.of(json, 'session'));
  }
}

function _session(r: _Reader): Session {
  return new Session({ token: r.text('token'), user: r.nested('user', _user) });
}

/** The signed-in account. */
export class User {
  readonly email: string;

  constructor(fields: _Fields<User>) {
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    return _user(_Reader.of(json, 'user'));
  }
}

function _user(r: _Reader): User {
  // Every account must carry an id, though nothing here uses it; the superuser flag may hold
  // anything and is not kept either.
  r.text('id');
  const email = r.text('email');
  r.raw('is_superuser');
  return new User({ email });
}

/** One of the user's bots; each bot is one chat thread. */
export class Bot {
  readonly id: string;
  readonly name: string;
  readonly provider: string;
  readonly model: string;
  readonly personaId: string | null;
  readonly preview: string | null;

  constructor(fields: _Fields<Bot>) {
    this.id = fields.id;
    this.name = fields.name;
    this.provider = fields.provider;
    this.model = fields.model;
    this.personaId = fields.personaId;
    this.preview = fields.preview;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Bot {
    return _bot(_Reader.of(json, 'bot'));
  }
}

function _bot(r: _Reader): Bot {
  const id = r.text('id');
  const name = r.text('name');
  r.optionalText('role');
  const provider = r.optionalText('provider', 'openai');
  const model = r.optionalText('model', '');
  r.optionalText('status');
  return new Bot({
    id,
    name,
    provider,
    model,
    personaId: r.optionalText('persona_id'),
    preview: r.optionalText('preview'),
  });
}

/** One message of a bot's thread. */
export class BotMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly activity: readonly string[];

  constructor(fields: _Fields<BotMessage>) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.activity = _frozen(fields.activity);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BotMessage {
    return _message(_Reader.of(json, 'message'));
  }
}

function _message(r: _Reader): BotMessage {
  return new BotMessage({
    id: r.text('id'),
    role: r.text('role'),
    content: r.text('content'),
    activity: r.strings('activity'),
  });
}

/** A bot with its whole thread. */
export class ChatReply {
  readonly bot: Bot;
  readonly messages: readonly BotMessage[];

  constructor(fields: _Fields<ChatReply>) {
    this.bot = fields.bot;
    this.messages = _frozen(fields.messages);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatReply {
    return _reply(_Reader.of(json, 'reply'));
  }
}

function _reply(r: _Reader): ChatReply {
  return new ChatReply({ bot: r.nested('bot', _bot), messages: r.list('messages', _message) });
}

/** The persona catalogue: its shelves and its personas. */
export class PersonaCatalog {
  readonly categories: readonly PersonaCategory[];
  readonly personas: readonly PersonaCard[];

  constructor(fields: _Fields<PersonaCatalog>) {
    this.categories = _frozen(fields.categories);
    this.personas = _frozen(fields.personas);
    Object.freeze(this);
  }

  static fromJson(json: unknown): PersonaCatalog {
    return _catalog(_Reader.of(json, 'catalog'));
  }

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

function _catalog(r: _Reader): PersonaCatalog {
  return new PersonaCatalog({
    categories: r.list('categories', _category),
    personas: r.list('personas', _persona),
  });
}

/** One shelf of the catalogue. */
export class PersonaCategory {
  readonly id: string;
  readonly label: string;

  constructor(fields: _Fields<PersonaCategory>) {
    this.id = fields.id;
    this.label = fields.label;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PersonaCategory {
    return _category(_Reader.of(json, 'category'));
  }
}

function _category(r: _Reader): PersonaCategory {
  const id = r.text('id');
  return new PersonaCategory({ id, label: r.optionalText('label') ?? r.text('id') });
}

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

  constructor(fields: Omit<_Fields<PersonaCard>, 'keepAlive' | 'browserLive'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.tagline = fields.tagline;
    this.description = fields.description;
    this.category = fields.category;
    this.version = fields.version;
    this.provider = fields.provider;
    this.model = fields.model;
    this.effort = fields.effort;
    this.domains = _frozen(fields.domains);
    this.tools = _frozen(fields.tools);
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
    Object.freeze(this);
  }

  static fromJson(json: unknown): PersonaCard {
    return _persona(_Reader.of(json, 'persona'));
  }

  get keepAlive(): boolean {
    return this.lifecycle === 'keep_alive';
  }

  get browserLive(): boolean {
    return this.browser === 'live';
  }
}

function _persona(r: _Reader): PersonaCard {
  // Read in the order the service documents its members, so the first bad one is the one named.
  const id = r.text('id');
  r.optionalText('slug');
  const name = r.text('name');
  const tagline = r.optionalText('tagline', '');
  const description = r.optionalText('description', '');
  const category = r.optionalText('category', 'general');
  const version = r.whole('version', 0);
  const provider = r.optionalText('provider', '');
  const model = r.optionalText('model', '');
  const effort = r.optionalText('effort', 'medium');
  const domains = r.strings('domains');
  const tools = r.strings('tools');
  const chats = r.whole('chats', 0);
  const online = r.raw('online') !== false;
  const chatId = r.optionalText('chat_id');
  const lifecycle = r.optionalText('lifecycle', 'ephemeral');
  const maxRuntimeMinutes = r.whole('max_runtime_minutes', 30);
  r.optionalText('runtime');
  const runtimeLabel = r.optionalText('runtime_label', '');
  const memoryMb = r.whole('memory_mb', 0);
  const cpus = r.real('cpus', 0);
  const startUrl = r.optionalText('start_url', '');
  const browser = r.optionalText('browser', 'none');
  const browserSince = _parseDateTime(r.optionalText('browser_since', ''));
  return new PersonaCard({
    id,
    name,
    tagline,
    description,
    category,
    version,
    provider,
    model,
    effort,
    domains,
    tools,
    chats,
    online,
    chatId,
    lifecycle,
    maxRuntimeMinutes,
    runtimeLabel,
    memoryMb,
    cpus,
    startUrl,
    browser,
    browserSince,
  });
}

/** The sign-in providers the service offers. */
export class ProviderCatalog {
  readonly providers: readonly AuthProvider[];

  constructor(fields: _Fields<ProviderCatalog>) {
    this.providers = _frozen(fields.providers);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProviderCatalog {
    return _providerCatalog(_Reader.of(json, 'providers'));
  }
}

function _providerCatalog(r: _Reader): ProviderCatalog {
  const providers = r.list('providers', _provider);
  // "email_password" is part of the answer but any value is accepted and none is kept.
  r.raw('email_password');
  return new ProviderCatalog({ providers });
}

/** One sign-in provider. */
export class AuthProvider {
  readonly id: string;
  readonly label: string;
  readonly available: boolean;

  constructor(fields: _Fields<AuthProvider>) {
    this.id = fields.id;
    this.label = fields.label;
    this.available = fields.available;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthProvider {
    return _provider(_Reader.of(json, 'provider'));
  }
}

function _provider(r: _Reader): AuthProvider {
  const id = r.text('id');
  return new AuthProvider({
    id,
    label: r.optionalText('label') ?? id,
    available: r.raw('available') === true,
  });
}

// ---------------------------------------------------------------------------
// Response text

type _Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// A Map, not an object literal: a charset named "constructor" must not find Object's.
const _charsets = new Map<string, _Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['latin-1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

function _charsetOf(contentType: string | null): _Charset {
  if (contentType === null) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    // JSON is UTF-8 by definition: a charset this client does not know is read as UTF-8 too.
    return _charsets.get(name) ?? 'utf-8';
  }
  return 'utf-8';
}

const _chunk = 8192;

function _fromCodeUnits(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += _chunk) {
    text += String.fromCharCode(...units.slice(i, i + _chunk));
  }
  return text;
}

function _singleByte(bytes: Uint8Array, limit: number, charset: _Charset): string {
  const units: number[] = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte > limit) throw new TypeError(`The answer is not valid ${charset} text`);
    units[i] = byte;
  }
  return _fromCodeUnits(units);
}

function _invalidUtf8(): never {
  throw new TypeError('The answer is not valid utf-8 text');
}

// Strict, as TextDecoder with `fatal`: no overlong forms, surrogates, truncated sequences or
// code points past U+10FFFF; a leading byte-order mark is dropped.
function _utf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
      continue;
    }
    let extra: number;
    let point: number;
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, point, least] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, point, least] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, point, least] = [3, lead & 0x07, 0x10000];
    else _invalidUtf8();
    if (i + extra >= bytes.length) _invalidUtf8();
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) _invalidUtf8();
      point = (point << 6) | (next & 0x3f);
    }
    if (point < least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) _invalidUtf8();
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    i += extra + 1;
  }
  return _fromCodeUnits(units);
}

/**
 * The text of a response body in the charset its content type names; UTF-8 when it names none.
 * Bytes the charset cannot hold throw a TypeError. `decoder` is the platform's TextDecoder, which
 * some engines lack; without it the hand-written decoders serve.
 */
export function _decodeText(
  bytes: Uint8Array,
  contentType: string | null,
  decoder: typeof TextDecoder | undefined = globalThis.TextDecoder,
): string {
  const charset = _charsetOf(contentType);
  // TextDecoder reads both "iso-8859-1" and "us-ascii" as windows-1252, so those stay by hand.
  if (charset === 'iso-8859-1') return _singleByte(bytes, 0xff, charset);
  if (charset === 'us-ascii') return _singleByte(bytes, 0x7f, charset);
  if (decoder === undefined) return _utf8(bytes);
  try {
    return new decoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return _invalidUtf8();
  }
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

/**
 * The text form of a failure, as screens show it: an ApiException's message, any other
 * error's own text form (its name and message), or the thrown value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}

const _loopbackNames = new Set(['localhost', '[::1]', '[0:0:0:0:0:0:0:1]']);

function _isLoopback(host: string): boolean {
  if (_loopbackNames.has(host)) return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

const _origin =
  /^([a-z][a-z0-9+.-]*):\/\/((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/;

// Checked by hand: React Native's URL class approximates parsing with regular expressions.
function _serviceOrigin(address: string): string {
  const authority = /^[^:/?#]*:\/\/([^/?#]*)/.exec(address)?.[1] ?? '';
  if (authority.includes('@')) throw new Error('The service address must not carry credentials');
  const match = _origin.exec(address.toLowerCase());
  const refused = `The service address must be an https origin: ${address}`;
  if (match === null) throw new Error(refused);
  const [, scheme, host = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) throw new Error(refused);
  if (scheme !== 'https' && !(scheme === 'http' && _isLoopback(host))) throw new Error(refused);
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

// Percent-encoding does not stop "." and "..": URL parsers read "%2E" as a dot too, and the
// request would reach another resource. No id the service issues looks like that.
function _segment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new Error(`Not a valid identifier: "${id}"`);
  }
  return encodeURIComponent(id);
}

type _Method = 'GET' | 'POST' | 'DELETE';

/** The one door to the service: each operation is one request, checked and decoded. */
export class ApiClient {
  readonly baseUrl: string;
  readonly client: typeof fetch;

  constructor(baseUrl: string, client: typeof fetch = (input, init) => fetch(input, init)) {
    this.baseUrl = _serviceOrigin(baseUrl);
    this.client = client;
  }

  async providers(): Promise<ProviderCatalog> {
    const response = await this._request('GET', '/auth/providers', null);
    return ProviderCatalog.fromJson(await this._accept(response, 200));
  }

  login(email: string, password: string): Promise<Session> {
    return this._passwordAuth('/auth/login', email, password);
  }

  register(email: string, password: string): Promise<Session> {
    return this._passwordAuth('/auth/register', email, password);
  }

  async me(token: string): Promise<User> {
    const response = await this._request('GET', '/me', token);
    return User.fromJson(await this._accept(response, 200));
  }

  async logout(token: string): Promise<void> {
    await this._request('DELETE', '/auth/session', token);
  }

  async listBots(token: string): Promise<readonly Bot[]> {
    const response = await this._request('GET', '/bots', token);
    const json = await this._accept(response, 200);
    if (!Array.isArray(json)) throw new ApiException('Unexpected bot list');
    return Object.freeze(json.map((item: unknown, i) => _bot(_Reader.of(item, `bots[${i}]`))));
  }

  async getBot(token: string, botId: string): Promise<ChatReply> {
    const response = await this._request('GET', `/bots/${_segment(botId)}`, token);
    return ChatReply.fromJson(await this._accept(response, 200));
  }

  async createBot(token: string, name: string): Promise<Bot> {
    const response = await this._request('POST', '/bots', token, { name });
    return Bot.fromJson(await this._accept(response, 200));
  }

  async sendMessage(token: string, botId: string, content: string): Promise<ChatReply> {
    const path = `/bots/${_segment(botId)}/messages`;
    const response = await this._request('POST', path, token, { content });
    return ChatReply.fromJson(await this._accept(response, 200));
  }

  async listPersonas(token: string): Promise<PersonaCatalog> {
    const response = await this._request('GET', '/personas', token);
    return PersonaCatalog.fromJson(await this._accept(response, 200));
  }

  async startPersonaChat(token: string, personaId: string): Promise<Bot> {
    const response = await this._request('POST', `/personas/${_segment(personaId)}/chat`, token);
    return Bot.fromJson(await this._accept(response, 200));
  }

  async registerDevice(token: string, deviceToken: string, platform: string): Promise<void> {
    const body = { token: deviceToken, platform };
    const response = await this._request('POST', '/me/devices', token, body);
    await this._expect(response, 204);
  }

  async unregisterDevice(token: string, deviceToken: string): Promise<void> {
    const response = await this._request('DELETE', '/me/devices', token, { token: deviceToken });
    await this._expect(response, 204);
  }

  private async _passwordAuth(path: string, email: string, password: string): Promise<Session> {
    const response = await this._request('POST', path, null, { email, password });
    return Session.fromJson(await this._accept(response, 200));
  }

  private _request(
    method: _Method,
    path: string,
    token: string | null,
    body?: Readonly<Record<string, string>>,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.client(this.baseUrl + path, init);
  }

  private async _expect(response: Response, status: number): Promise<void> {
    if (response.status !== status) throw await this._error(response);
  }

  private async _accept(response: Response, status: number): Promise<unknown> {
    await this._expect(response, status);
    return JSON.parse(await _text(response)) as unknown;
  }

  /** The message for a refused request: the body's string "error", else the status. */
  private async _error(response: Response): Promise<ApiException> {
    try {
      const json: unknown = JSON.parse(await _text(response));
      if (_isMap(json) && typeof json['error'] === 'string') return new ApiException(json['error']);
    } catch {
      // A body that cannot be read or parsed still yields the status text below.
    }
    return new ApiException(`Request failed (${response.status})`);
  }
}

async function _text(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return _decodeText(bytes, response.headers.get('content-type'));
}
