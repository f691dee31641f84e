// Reading decoded JSON into records: one object at a time, each failure naming where it is.
// Plain TypeScript without React Native, like the records it serves.

export type JsonMap = { readonly [key: string]: unknown };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A whole number that `value | 0` keeps (-0 aside, which it turns into 0): the usual count a
 * decoder reads, taken without the general checks of `JsonReader.whole`.
 */
export function isSmallWhole(value: unknown): value is number {
  return typeof value === 'number' && (value | 0) === value;
}

// Names what was found without echoing it: a value may be a token or a message.
function kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** A record that does not have the shape its decoder reads: a TypeError, as JSON readers raise. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where classes are compiled down and Error's prototype is lost.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const empty: readonly never[] = Object.freeze([]);

/**
 * Freezes a record or list in development builds and in plain Node (which has no `__DEV__`);
 * a production build leaves it out, as React leaves out its freezing of elements there: the
 * records' types already make them read-only, and a catalogue freezes tens of thousands.
 */
export function frozenInDevelopment<T extends object>(value: T): T {
  if (typeof __DEV__ === 'undefined' || __DEV__) Object.freeze(value);
  return value;
}

/** A frozen list with the same items; a list that is frozen already is kept as it is. */
export function frozen<T>(list: readonly T[]): readonly T[] {
  // The shared empty list first: most messages have no steps, and asking V8 whether a list is
  // frozen costs a call into the engine.
  return list === empty || Object.isFrozen(list) ? list : frozenInDevelopment([...list]);
}

/**
 * The texts of a JSON array, in order, other items skipped; anything but an array gives none.
 * An array of texts only, the usual case, is frozen and kept as it is rather than copied: the
 * decoded JSON is the decoder's own (a catalogue holds tens of thousands of these lists). It is
 * read once; only a list with other items is read again, to leave them out.
 */
export function strings(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return empty;
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') return textsOf(value);
  }
  return value.length === 0 ? empty : frozenInDevelopment(value as string[]);
}

function textsOf(list: readonly unknown[]): readonly string[] {
  const texts = list.filter((item): item is string => typeof item === 'string');
  return texts.length === 0 ? empty : frozenInDevelopment(texts);
}

const noObject: JsonMap = Object.freeze({});

/**
 * One JSON object being decoded. Its path ("catalog.personas[2]") names it in failures; it is
 * put together only when one happens, since a large answer holds tens of thousands of objects.
 *
 * Decoders read the object's members themselves, each in a place of its own in their code, and
 * hand what they read to the checks below with its key. V8 remembers the shape of the objects
 * met at each place that reads a member: one place in a shared method, reading every key of
 * every record, would fall back to a generic look-up on each read.
 */
export class JsonReader {
  /**
   * One reader that lives as long as the module. Readers last only as long as a decode, and once
   * none is left a full collection takes their hidden class with them; V8 then drops every
   * decoder's compiled code that depends on it, and the next answer decodes in the interpreter.
   */
  private static readonly shapeKeeper = new JsonReader(noObject, null, '', -1);

  private constructor(
    private object: JsonMap,
    private readonly parent: JsonReader | null,
    private readonly key: string,
    /** The place in the parent's list, or -1 for a member or the answer itself. */
    private index: number,
  ) {}

  static of(value: unknown, path: string): JsonReader {
    if (!isMap(value)) throw new DecodeError(`${path}: expected an object, got ${kind(value)}`);
    return new JsonReader(value, null, path, -1);
  }

  /** The object itself, for its decoder to read members from. */
  get json(): JsonMap {
    return this.object;
  }

  private get path(): string {
    const at = this.index < 0 ? '' : `[${this.index}]`;
    return this.parent === null ? this.key + at : `${this.parent.path}.${this.key}${at}`;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodeError(`${this.path}.${key}: expected ${expected}, got ${kind(value)}`);
  }

  /** The member `key`, read as `value`, which must be a text. */
  text(key: string, value: unknown): string {
    if (typeof value !== 'string') this.fail(key, 'a string', value);
    return value;
  }

  optionalText(key: string, value: unknown): string | null;
  optionalText(key: string, value: unknown, fallback: string): string;
  optionalText(key: string, value: unknown, fallback: string | null = null): string | null {
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return fallback;
    return this.fail(key, 'a string', value);
  }

  whole(key: string, value: unknown, fallback: number): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(key, 'a finite number', value);
    }
    // Adding 0 turns the -0 of a small negative fraction into 0.
    return Math.trunc(value) + 0;
  }

  real(key: string, value: unknown, fallback: number): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') this.fail(key, 'a number', value);
    return value;
  }

  list<T>(key: string, decode: (item: JsonReader) => T): readonly T[] {
    const value = this.object[key];
    if (!Array.isArray(value)) return empty;
    const decoded: T[] = [];
    // One reader serves every item in turn: decoders read their object and let go of it.
    const item = new JsonReader(noObject, this, key, 0);
    for (let i = 0; i < value.length; i++) {
      const json: unknown = value[i];
      item.index = i;
      if (!isMap(json))
        throw new DecodeError(`${item.path}: expected an object, got ${kind(json)}`);
      item.object = json;
      decoded.push(decode(item));
    }
    return frozenInDevelopment(decoded);
  }

  nested<T>(key: string, decode: (item: JsonReader) => T): T {
    const value = this.object[key];
    if (!isMap(value)) {
      throw new DecodeError(`${this.path}.${key}: expected an object, got ${kind(value)}`);
    }
    return decode(new JsonReader(value, this, key, -1));
  }
}
