import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

import { Accounts, userJson, type Account, type Clock } from './accounts';
import { Bots } from './bots';
import { Catalog } from './catalog';
import { openDb } from './db';
import { SESSION_ENDED, ServiceError } from './errors';

export type ServiceOptions = {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  replyDelayMs?: number;
  /** Receives one line per request; nothing is written when it is left out. */
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it to let time-based limits pass. */
  clock?: Clock;
};

export type RunningService = { url: string; close(): Promise<void> };

export const BODY_LIMIT = 64 * 1024;

const PROVIDERS = {
  email_password: true,
  providers: [
    { id: 'google', label: 'Google', available: false },
    { id: 'github', label: 'GitHub', available: false },
  ],
};

// Bearer tokens travel in a header that a browser never adds by itself, so letting a page
// read answers grants it nothing it does not already hold; still, only pages served from
// this machine (the app's web build in development) are let in.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const TOKEN_FORM = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const db = openDb(options.dataDir);
  const accounts = new Accounts(db, clock);
  const catalog = new Catalog(db, clock());
  const bots = new Bots(db, catalog, clock, options.replyDelayMs ?? 0);
  const signedIn = new WeakMap<FastifyRequest, { account: Account; token: string }>();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Addresses the router cannot even take apart are answered here, before any hook runs.
    frameworkErrors: (error, request, reply) => {
      const [status, message] = _refusal(error);
      _cors(request, reply);
      void (reply as FastifyReply).code(status).send({ error: message });
      log(`${request.method} (no route) ${status} ${reply.elapsedTime.toFixed(1)}ms`);
    },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    _cors(request, reply);
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE');
      reply.header('access-control-allow-headers', 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    log(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not found.' });
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const [status, message] = _refusal(error);
    if (status >= 500) {
      log(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${_text(error)}`);
    }
    void reply.code(status).send({ error: message });
  });

  const authenticate = async (request: FastifyRequest): Promise<void> => {
    const token = TOKEN_FORM.exec(request.headers.authorization ?? '')?.[1];
    const account = token === undefined ? null : accounts.accountForToken(token);
    if (!token || !account) throw new ServiceError(401, SESSION_ENDED);
    signedIn.set(request, { account, token });
  };
  const me = (request: FastifyRequest): Account => _signedIn(signedIn, request).account;
  const auth = { onRequest: authenticate };

  app.get('/auth/providers', async () => PROVIDERS);

  app.post('/auth/register', async (request) => {
    const body = _object(request.body);
    return accounts.register(
      _member(body, 'email', 'Enter your email address.'),
      _member(body, 'password', 'Enter a password.'),
    );
  });

  app.post('/auth/login', async (request) => {
    const body = _object(request.body);
    return accounts.login(
      _member(body, 'email', 'Enter your email address.'),
      _member(body, 'password', 'Enter your password.'),
    );
  });

  app.delete('/auth/session', auth, async (request, reply) => {
    accounts.revoke(_signedIn(signedIn, request).token);
    return _noContent(reply);
  });

  app.get('/me', auth, async (request) => userJson(me(request)));

  app.post('/me/devices', auth, async (request, reply) => {
    const body = _object(request.body);
    const token = _deviceToken(body);
    const platform = _member(body, 'platform', 'The device platform is missing.').trim();
    if (platform.length === 0 || platform.length > 32) {
      throw new ServiceError(400, 'The device platform is missing.');
    }
    accounts.registerDevice(me(request), token, platform);
    return _noContent(reply);
  });

  app.delete('/me/devices', auth, async (request, reply) => {
    accounts.unregisterDevice(me(request), _deviceToken(_object(request.body)));
    return _noContent(reply);
  });

  app.get('/bots', auth, async (request) => bots.list(me(request)));

  app.post('/bots', auth, async (request) => {
    const body = _object(request.body);
    return bots.create(me(request), _member(body, 'name', 'Give your bot a name.'));
  });

  app.get<{ Params: { id: string } }>('/bots/:id', auth, async (request) =>
    bots.thread(me(request), request.params.id),
  );

  app.post<{ Params: { id: string } }>('/bots/:id/messages', auth, async (request) => {
    const body = _object(request.body);
    return bots.send(
      me(request),
      request.params.id,
      _member(body, 'content', 'Write a message first.'),
    );
  });

  app.get('/personas', auth, async (request) => catalog.catalogFor(me(request)));

  app.post<{ Params: { id: string } }>('/personas/:id/chat', auth, async (request) =>
    bots.startPersonaChat(me(request), request.params.id),
  );

  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${_urlHost(options.host)}:${port}`,
    close: () => {
      // Fastify lets requests in flight finish before it resolves, so the database is
      // closed only once nothing can reach it any more.
      closing ??= app.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}

function _cors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin !== undefined && LOCAL_ORIGIN.test(origin)) {
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'origin');
  }
}

function _signedIn<T>(map: WeakMap<FastifyRequest, T>, request: FastifyRequest): T {
  const entry = map.get(request);
  if (entry === undefined) throw new ServiceError(401, SESSION_ENDED);
  return entry;
}

function _noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

function _object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceError(400, 'The request needs a JSON object body.');
  }
  return body as Record<string, unknown>;
}

function _member(body: Record<string, unknown>, key: string, missing: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ServiceError(400, missing);
  return value;
}

function _deviceToken(body: Record<string, unknown>): string {
  const token = _member(body, 'token', 'The device token is missing.').trim();
  if (token.length === 0 || token.length > 4096) {
    throw new ServiceError(400, 'The device token is missing.');
  }
  return token;
}

function _refusal(error: unknown): [number, string] {
  if (error instanceof ServiceError) return [error.status, error.message];
  const { code, statusCode } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    statusCode?: unknown;
  };
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return [413, 'The request is too large.'];
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return [415, 'Send the request as JSON.'];
  if (code === 'FST_ERR_BAD_URL') return [400, 'This address is not valid.'];
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') return [414, 'This address is too long.'];
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return [statusCode, 'The request could not be read.'];
  }
  return [500, 'Something went wrong on our side. Try again.'];
}

function _text(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function _urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
