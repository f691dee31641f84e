import type { onRequestAsyncHookHandler } from 'fastify';

import type { Accounts } from '../accounts';
import { SESSION_ENDED, ServiceError } from '../errors';

// The scheme's name is case-insensitive in HTTP; the token is exactly as issued.
const TOKEN_FORM = /^bearer ([A-Za-z0-9_-]{16,256})$/i;

/** The session token a request carries in its authorization header, if it has one of the right form. */
export function bearerToken(header: string | undefined): string | null {
  return TOKEN_FORM.exec(header ?? '')?.[1] ?? null;
}

/**
 * The hook of the signed-in scope: a request without a live session is refused with 401
 * before its route runs; one with a session names its caller.
 */
export function signedIn(accounts: Accounts): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const signedIn = token === null ? null : accounts.signedIn(token);
    if (token === null || !signedIn) throw new ServiceError(401, SESSION_ENDED);
    request.caller = { ...signedIn, token };
  };
}
