// Building blocks of the routes' JSON schemas. Answers are written from these schemas, so a
// record that lacks one of its members fails loudly instead of reaching a client without it.

export const TEXT = { type: 'string' } as const;
export const NULLABLE_TEXT = { type: ['string', 'null'] } as const;
export const NUMBER = { type: 'number' } as const;
export const BOOLEAN = { type: 'boolean' } as const;
export const TEXTS = { type: 'array', items: TEXT } as const;

/** An object that holds exactly these members, every one of them. */
export function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export function list<I extends object>(items: I) {
  return { type: 'array', items } as const;
}
