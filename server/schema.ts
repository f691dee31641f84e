import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { Readable } from 'node:stream';

// Building blocks of the routes' JSON schemas, which are also the types of what the routes
// take and answer. Answers are written from these schemas, so a record that lacks one of its
// members fails loudly instead of reaching a client without it.

export const TEXT = Type.String();
// One `type` list rather than TypeBox's anyOf, so that answers are written by the plain
// string-or-null path.
export const NULLABLE_TEXT = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NUMBER = Type.Number();
export const BOOLEAN = Type.Boolean();
export const TEXTS = Type.Array(TEXT);

/** An object that holds exactly these members, every one of them. */
export function record<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

export function list<I extends TSchema>(items: I) {
  return Type.Array(items);
}

export type { Static };

/**
 * An answer that is sent as JSON bytes encoded beforehand: Fastify sends a buffer or a stream
 * of them as it is, and the schema says what the bytes hold.
 */
export function encoded<S extends TSchema>(schema: S) {
  return Type.Unsafe<Buffer | Readable>(schema);
}
