import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import type { SignedIn } from './accounts';
import { SESSION_ENDED, ServiceError } from './errors';
import { Type } from '@sinclair/typebox';

import { record, TEXT } from './schema';

/** Who a signed-in request comes from: set by the signed-in scope's hook. */
export type Caller = SignedIn & { token: string };

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The caller of a route in the signed-in scope. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new ServiceError(401, SESSION_ENDED);
  return request.caller;
}

export function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

/** The content type of answers sent as JSON bytes encoded beforehand. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export const NOT_AN_OBJECT = 'The request needs a JSON object body.';

/**
 * The schema of a JSON object body whose named members must be texts. Each member's
 * description is the refusal for a body where it is missing or not a text; members are
 * checked in the order given (allOf stops at its first failing entry), so the first member
 * that fails names the refusal.
 */
export function textBody<
  const M extends Record<string, string>,
  const O extends keyof M & string = never,
>(members: M, optional: readonly O[] = []) {
  return Type.Unsafe<{ [K in Exclude<keyof M, O>]: string } & { [K in O]?: string }>({
    type: 'object',
    allOf: Object.entries(members).map(([key, missing]) => ({
      type: 'object',
      required: (optional as readonly string[]).includes(key) ? [] : [key],
      properties: { [key]: { type: 'string', description: missing } },
    })),
  });
}

type ObjectSchema = {
  properties?: Record<string, { description?: string }>;
  allOf?: readonly ObjectSchema[];
};

/**
 * The refusal for a request its route's schemas did not accept: for a body, the description
 * of the member that failed, or the want of an object when no member is to blame.
 */
export function validationRefusal(
  validation: readonly FastifySchemaValidationError[],
  context: string | undefined,
  request: FastifyRequest,
): [number, string] {
  if (context !== 'body') return [400, 'This address is not valid.'];
  const [first] = validation;
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const member = typeof missing === 'string' ? missing : first?.instancePath.split('/')[1];
  const body = request.routeOptions.schema?.body as ObjectSchema | undefined;
  const described = [body, ...(body?.allOf ?? [])].find(
    (schema) => member !== undefined && schema?.properties?.[member]?.description !== undefined,
  );
  return [400, (member && described?.properties?.[member]?.description) || NOT_AN_OBJECT];
}

/** Params of the routes that name a record by its id. */
export const idParams = record({ id: TEXT });
