import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { AddressInfo } from 'node:net';

import { Accounts } from './accounts';
import { ANSWERS_PER_ACCOUNT, Bots, MAX_BOTS_PER_ACCOUNT, MAX_THREAD_BYTES } from './bots';
import { Catalog } from './catalog';
import { openDb } from './db';
import { ServiceError } from './errors';
import { validationRefusal } from './http';
import { Push, Relay } from './push';
import { authRoutes, signOutRoutes } from './routes/auth';
import { botRoutes } from './routes/bots';
import { meRoutes } from './routes/me';
import { personaRoutes } from './routes/personas';
import { relayCheckRoutes, relayRoutes } from './routes/push';
import { signedIn as signedInHook } from './routes/signed_in';
import { testRoutes } from './routes/test_hooks';
import type { Clock } from './throttle';

/** Bounds of the tables kept in memory, and the clocks of slow clients and streams. */
export type Limits = {
  /** Follow-ups waiting at once. */
  followUps: number;
  /** Relay streams one account holds open at once; past it the account's oldest is closed. */
  relayStreamsPerAccount: number;
  relayPingMs: number;
  /** How often sessions past their lifetime are ended, with their devices and streams. */
  sessionSweepMs: number;
  /** How much longer each failed sign-in, past the first few, makes its address's next wait. */
  signInDelayMs: number;
  /** New accounts one client may make in an hour. */
  signUpsPerHour: number;
  /** Bots one account holds, persona chats included. */
  botsPerAccount: number;
  /** Bytes of JSON one thread's messages may take up. */
  threadBytes: number;
  /** Thread answers one account has on their way out at once. */
  answersPerAccount: number;
  /**
   * For an answer to be taken in, once it starts going out; past it the connection is cut, so
   * that a client that reads nothing does not keep the rest waiting in memory.
   */
  sendTimeoutMs: number;
  /** For a request's head to arrive. */
  headersTimeoutMs: number;
  /** For a whole request, head and body, to arrive. */
  requestTimeoutMs: number;
  /** For the next request on an idle kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** Of silence on a connection, either way, while a request is served. */
  connectionTimeoutMs: number;
};

export const LIMITS: Limits = {
  followUps: 1000,
  relayStreamsPerAccount: 5,
  relayPingMs: 15_000,
  sessionSweepMs: 60_000,
  signInDelayMs: 500,
  signUpsPerHour: 10,
  botsPerAccount: MAX_BOTS_PER_ACCOUNT,
  threadBytes: MAX_THREAD_BYTES,
  answersPerAccount: ANSWERS_PER_ACCOUNT,
  sendTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Above the longest reply delay (60 s), which an answer may be held for in silence.
  connectionTimeoutMs: 120_000,
};

export type AppOptions = {
  dataDir: string;
  /**
   * The names, besides loopback ones, that requests may give in their Host header (the name
   * clients reach the service by). Any other name is refused, so that a page whose own name
   * was pointed at this machine (DNS rebinding) cannot reach the service.
   */
  hostNames?: readonly string[];
  replyDelayMs?: number;
  /** How long after a live browser's answer its follow-up comes; 4000 when left out. */
  followUpMs?: number;
  /** Pads the persona catalogue with made-up personas up to this many. */
  catalogSize?: number;
  /** Serves the browser suite's hooks (a push on demand, a long thread). */
  testHooks?: boolean;
  /** Receives one line per request and the push log; nothing is written when left out. */
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it to let time-based limits pass. */
  clock?: Clock;
  limits?: Partial<Limits>;
};

/** Where `listen` binds: 0 picks a free port. */
export type Address = { port: number; host: string };

export type ServiceOptions = AppOptions & Address;

/** How many entries the tables that grow with requests hold at the moment. */
export type TableSizes = {
  signInAddresses: number;
  signInClients: number;
  signInPairs: number;
  signUpClients: number;
  answering: number;
  relayStreams: number;
  followUps: number;
};

export type RunningService = { url: string; sizes(): TableSizes; close(): Promise<void> };

declare module 'fastify' {
  interface FastifyInstance {
    /** How many entries the tables that grow with requests hold at the moment. */
    sizes(): TableSizes;
  }
}

export const BODY_LIMIT = 64 * 1024;

// Bearer tokens travel in a header that a browser never adds by itself, so letting a page
// read answers grants it nothing it does not already hold; still, only pages served from
// this machine (the app's web build in development) are let in.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

export const NOT_UTF8 = 'The request holds text that is not valid UTF-8. Send it as UTF-8.';

export const WRONG_HOST =
  'This service answers only to its own address. To serve it under another name, set ' +
  'VANTLE_SERVICE_PUBLIC_HOST.';

/**
 * The service as a Fastify instance with its routes and plugins, not yet listening. Closing
 * it stops the relay's streams and the follow-ups, then closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (() => {});
  const limits = { ...LIMITS, ...options.limits };
  const db = openDb(options.dataDir);
  const relay = new Relay(limits.relayStreamsPerAccount, limits.relayPingMs);
  const accounts = new Accounts(db, clock, relay, limits.signInDelayMs, limits.signUpsPerHour);
  const catalog = new Catalog(db, clock(), options.catalogSize ?? 0);
  const push = new Push(accounts, relay, log);
  const bots = new Bots(db, catalog, clock, {
    replyDelayMs: options.replyDelayMs ?? 0,
    followUpMs: options.followUpMs ?? 4000,
    followUpCap: limits.followUps,
    botsPerAccount: limits.botsPerAccount,
    threadBytes: limits.threadBytes,
    answersPerAccount: limits.answersPerAccount,
    push,
    log,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often the server looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // Bodies are taken as sent: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    // Addresses the router cannot even take apart are answered here, before any hook runs.
    frameworkErrors: (error, request, reply) => {
      const [status, message] = refusal(error, request);
      cors(request, reply);
      void (reply as FastifyReply).code(status).send({ error: message });
      log(`${request.method} (no route) ${status} ${reply.elapsedTime.toFixed(1)}ms`);
    },
  });

  app.decorateRequest('caller', null);
  app.decorate('sizes', () => ({
    signInAddresses: accounts.addresses.size,
    signInClients: accounts.clients.size,
    signInPairs: accounts.pairs.size,
    signUpClients: accounts.signUps.size,
    answering: [...bots.answering.values()].reduce((sum, n) => sum + n, 0),
    relayStreams: relay.size,
    followUps: bots.followUps.size,
  }));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    // Decoding would quietly turn bytes that are not UTF-8 into replacement characters; what
    // is stored must be what was sent, so such a body is refused instead.
    if (!isUtf8(bytes)) {
      done(new ServiceError(400, NOT_UTF8), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new ServiceError(400, 'The request body is not valid JSON.'), undefined);
      return;
    }
    // JSON escapes can still spell half of a surrogate pair, which is no character at all.
    done(wellFormed(value) ? null : new ServiceError(400, NOT_UTF8), value);
  });

  const names = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const name = hostName(request.headers.host);
    if (name === null || !(LOOPBACK_NAME.test(name) || names.has(name))) {
      return reply.code(421).send({ error: WRONG_HOST });
    }
    cors(request, reply);
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE');
      reply.header('access-control-allow-headers', 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  // Event streams stay open by design and bound their own backlog (see Relay).
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/event-stream')) return payload;
    const timer = setTimeout(() => reply.raw.destroy(), limits.sendTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    log(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  const sweeper = setInterval(() => {
    try {
      accounts.sweep();
    } catch (error) {
      log(`Ended sessions could not be swept: ${text(error)}`);
    }
  }, limits.sessionSweepMs);
  sweeper.unref();

  // Open relay streams would keep the server from closing; they end first.
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    relay.close();
  });
  // Fastify lets requests in flight finish before these run, so the database is closed only
  // once nothing can reach it any more.
  app.addHook('onClose', async () => {
    bots.followUps.clear();
    db.close();
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not found.' });
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const [status, message] = refusal(error, request);
    if (status >= 500) {
      log(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${text(error)}`);
    }
    void reply.code(status).send({ error: message });
  });

  await app.register(authRoutes, { accounts });
  await app.register(relayCheckRoutes);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedInHook(accounts));
    await signedIn.register(signOutRoutes, { accounts });
    await signedIn.register(meRoutes, { accounts });
    await signedIn.register(relayRoutes, { relay, accounts });
    await signedIn.register(botRoutes, { bots });
    await signedIn.register(personaRoutes, { catalog, bots });
    if (options.testHooks) await signedIn.register(testRoutes, { push, bots, accounts });
  });

  return app;
}

/** Binds a built service to its address; a service that cannot bind is closed again. */
export async function listen(app: FastifyInstance, address: Address): Promise<RunningService> {
  try {
    await app.listen({ port: address.port, host: address.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(address.host)}:${port}`,
    sizes: () => app.sizes(),
    close: () => {
      closing ??= app.close();
      return closing;
    },
  };
}

/** A service built from `options` and listening at their address. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  return listen(await buildApp(options), options);
}

/** The name in a Host header, in lower case and without its port; null when there is none. */
function hostName(header: string | undefined): string | null {
  const host = header?.trim().toLowerCase() ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return name === '' ? null : name;
}

// Half of a surrogate pair without its other half.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every text in a parsed JSON value, names included, is whole Unicode. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, item]) => wellFormed(key) && wellFormed(item));
  }
  return true;
}

function cors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin !== undefined && LOCAL_ORIGIN.test(origin)) {
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'origin');
  }
}

function refusal(error: unknown, request: FastifyRequest): [number, string] {
  if (error instanceof ServiceError) return [error.status, error.message];
  const { code, statusCode, validation, validationContext } = (
    typeof error === 'object' && error !== null ? error : {}
  ) as {
    code?: unknown;
    statusCode?: unknown;
    validation?: unknown;
    validationContext?: unknown;
  };
  if (Array.isArray(validation)) {
    return validationRefusal(
      validation,
      typeof validationContext === 'string' ? validationContext : undefined,
      request,
    );
  }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return [413, 'The request is too large.'];
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return [415, 'Send the request as JSON.'];
  if (code === 'FST_ERR_BAD_URL') return [400, 'This address is not valid.'];
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') return [414, 'This address is too long.'];
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return [statusCode, 'The request could not be read.'];
  }
  return [500, 'Something went wrong on our side. Try again.'];
}

function text(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
