// Reading decoded JSON into records: one object at a time, each failure naming where it is.
// Plain TypeScript without React Native, like the records it serves.

export type JsonMap = { readonly [key: string]: unknown };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Names what was found without echoing it: a value may be a token or a message.
function kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const empty: readonly never[] = Object.freeze([]);

/** A frozen list with the same items; a list that is frozen already is kept as it is. */
export function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The texts of a JSON array, in order, other items skipped; anything but an array gives none. */
export function strings(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return empty;
  // Lists of texts only, the usual case, are copied whole; catalogues hold tens of thousands.
  let texts = 0;
  for (let i = 0; i < value.length; i++) if (typeof value[i] === 'string') texts += 1;
  if (texts === 0) return empty;
  if (texts === value.length) return Object.freeze(value.slice() as string[]);
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

const noObject: JsonMap = Object.freeze({});

/**
 * One JSON object being decoded. Its path ("catalog.personas[2]") names it in failures; it is
 * put together only when one happens, since a large answer holds tens of thousands of objects.
 */
export class JsonReader {
  private constructor(
    private json: JsonMap,
    private readonly parent: JsonReader | null,
    private readonly key: string,
    /** The place in the parent's list, or -1 for a member or the answer itself. */
    private index: number,
  ) {}

  static of(value: unknown, path: string): JsonReader {
    if (!isMap(value)) throw new TypeError(`${path}: expected an object, got ${kind(value)}`);
    return new JsonReader(value, null, path, -1);
  }

  private get path(): string {
    const at = this.index < 0 ? '' : `[${this.index}]`;
    return this.parent === null ? this.key + at : `${this.parent.path}.${this.key}${at}`;
  }

  private fail(key: string, expected: string): never {
    throw new TypeError(`${this.path}.${key}: expected ${expected}, got ${kind(this.json[key])}`);
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a string');
    return value;
  }

  optionalText(key: string): string | null;
  optionalText(key: string, fallback: string): string;
  optionalText(key: string, fallback: string | null = null): string | null {
    const value = this.json[key];
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return fallback;
    return this.fail(key, 'a string');
  }

  whole(key: string, fallback: number): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a finite number');
    // Adding 0 turns the -0 of a small negative fraction into 0.
    return Math.trunc(value) + 0;
  }

  real(key: string, fallback: number): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') this.fail(key, 'a number');
    return value;
  }

  strings(key: string): readonly string[] {
    return strings(this.json[key]);
  }

  list<T>(key: string, decode: (item: JsonReader) => T): readonly T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return empty;
    const decoded: T[] = [];
    // One reader serves every item in turn: decoders read their object and let go of it.
    const item = new JsonReader(noObject, this, key, 0);
    for (let i = 0; i < value.length; i++) {
      const json: unknown = value[i];
      item.index = i;
      if (!isMap(json)) throw new TypeError(`${item.path}: expected an object, got ${kind(json)}`);
      item.json = json;
      decoded.push(decode(item));
    }
    return Object.freeze(decoded);
  }

  nested<T>(key: string, decode: (item: JsonReader) => T): T {
    const value = this.json[key];
    if (!isMap(value)) {
      throw new TypeError(`${this.path}.${key}: expected an object, got ${kind(value)}`);
    }
    return decode(new JsonReader(value, this, key, -1));
  }
}
