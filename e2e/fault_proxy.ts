// A loopback proxy between the browser suite's web build and the reference service that
// injects network faults on request. Playwright starts it beside the service; tests steer it
// through the control routes under /__faults (see e2e/faults.ts).
//
// Faults are scoped to one account, so that tests running side by side never see each
// other's: a request belongs to the account named in a sign-in body, or to the account that
// a bearer token was issued to. The proxy learns tokens from the sign-in and account-creation
// answers that pass through it, and tests may name one they got elsewhere.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Outcome =
  /** Forward to the service and hand its answer back. */
  | 'pass'
  /** Never answer: the request stays open until it is released or the browser gives up. */
  | 'stall'
  /** Close the connection with a TCP reset and no answer. */
  | 'reset'
  /** An error page as a gateway would send it: the status (default 502) with an HTML body. */
  | 'html'
  /** A 200 whose JSON body stops half-way, its length declared as sent. */
  | 'truncated'
  /** A 200 with valid JSON of the wrong shape (`body`, else an object no record accepts). */
  | 'wrongShape';

export type Fault = {
  outcome: Outcome;
  /** Waits this long before the outcome. */
  delayMs?: number;
  /**
   * Lets the service handle the request first, as if the fault struck the answer on its way
   * back; without it a faulted request never reaches the service.
   */
  forward?: boolean;
  status?: number;
  body?: unknown;
  /** Strikes only the first n matching requests. */
  times?: number;
};

export type FaultRule = {
  /** The account's e-mail address. */
  account: string;
  method: string;
  /** A path, with * standing for one path segment ("/bots/*\/messages"). */
  path: string;
  fault: Fault;
};

type Rule = FaultRule & { id: number; pattern: RegExp; hits: number; held: Held[] };

type Held = { request: Incoming; response: http.ServerResponse; forwarded: Promise<Answer> | null };

type Incoming = { message: http.IncomingMessage; body: Buffer };

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

const CONTROL = '/__faults';
const AUTH_PATHS = new Set(['/auth/login', '/auth/register']);
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function gatewayPage(status: number): string {
  const title = `${status} ${http.STATUS_CODES[status] ?? 'Error'}`;
  return (
    `<!DOCTYPE html>\n<html><head><title>${title}</title></head>` +
    `<body><center><h1>${title}</h1></center><hr><center>edge</center></body></html>\n`
  );
}

export type FaultProxy = { url: string; close: () => Promise<void> };

export async function startFaultProxy(options: {
  port: number;
  serviceUrl: string;
}): Promise<FaultProxy> {
  const service = new URL(options.serviceUrl);
  const rules: Rule[] = [];
  const accountOfToken = new Map<string, string>();
  let nextId = 1;

  const normalise = (email: string) => email.trim().toLowerCase();

  function accountOf(request: Incoming): string | null {
    const bearer = /^Bearer (.+)$/i.exec(request.message.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) return accountOfToken.get(bearer) ?? null;
    if (request.message.method === 'POST' && AUTH_PATHS.has(pathOf(request.message))) {
      const email = jsonOf(request.body)?.['email'];
      return typeof email === 'string' ? normalise(email) : null;
    }
    return null;
  }

  function ruleFor(request: Incoming): Rule | null {
    if (request.message.method === 'OPTIONS') return null;
    const account = accountOf(request);
    if (account === null) return null;
    const path = pathOf(request.message);
    for (const rule of rules) {
      if (rule.account !== account) continue;
      if (rule.method !== '*' && rule.method !== request.message.method) continue;
      if (!rule.pattern.test(path)) continue;
      if (rule.fault.times !== undefined && rule.hits >= rule.fault.times) continue;
      return rule;
    }
    return null;
  }

  function forward(request: Incoming): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const upstream = http.request(
        {
          host: service.hostname,
          port: service.port,
          method: request.message.method,
          path: request.message.url,
          headers: { ...request.message.headers, host: service.host },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(request.body);
    });
  }

  /** Passes a request through as a stream, so that event streams flow as they are written. */
  function pipeThrough(request: Incoming, response: http.ServerResponse): void {
    const path = pathOf(request.message);
    const learn = request.message.method === 'POST' && AUTH_PATHS.has(path);
    const upstream = http.request(
      {
        host: service.hostname,
        port: service.port,
        method: request.message.method,
        path: request.message.url,
        headers: { ...request.message.headers, host: service.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        response.flushHeaders();
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => {
          if (learn) chunks.push(chunk);
          response.write(chunk);
        });
        answer.on('end', () => {
          response.end();
          if (learn) learnToken(request, answer.statusCode ?? 0, Buffer.concat(chunks));
        });
        answer.on('error', () => response.destroy());
      },
    );
    upstream.on('error', () => response.destroy());
    response.on('close', () => upstream.destroy());
    upstream.end(request.body);
  }

  function learnToken(request: Incoming, status: number, answerBody: Buffer): void {
    if (status !== 200 || !AUTH_PATHS.has(pathOf(request.message))) return;
    const token = jsonOf(answerBody)?.['token'];
    const email = jsonOf(request.body)?.['email'];
    if (typeof token === 'string' && typeof email === 'string') {
      accountOfToken.set(token, normalise(email));
    }
  }

  function send(response: http.ServerResponse, request: Incoming, answer: Answer): void {
    if (response.destroyed || response.writableEnded) return;
    const headers: http.OutgoingHttpHeaders = { ...answer.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(answer.body.length);
    const origin = request.message.headers.origin;
    if (origin !== undefined && LOCAL_ORIGIN.test(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers['vary'] = 'origin';
    }
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  }

  async function strike(rule: Rule, fault: Fault, held: Held): Promise<void> {
    const { request, response } = held;
    if (fault.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    }
    const serviceAnswer = () => held.forwarded ?? forward(request);
    try {
      switch (fault.outcome) {
        case 'pass': {
          const answer = await serviceAnswer();
          learnToken(request, answer.status, answer.body);
          send(response, request, answer);
          return;
        }
        case 'stall':
          rule.held.push(held);
          response.on('close', () => {
            rule.held = rule.held.filter((h) => h !== held);
          });
          return;
        case 'reset':
          // Waits for the service's answer when forwarded, so that the work is done first.
          if (held.forwarded !== null) await held.forwarded;
          request.message.socket.resetAndDestroy();
          return;
        case 'html': {
          if (held.forwarded !== null) await held.forwarded;
          const status = fault.status ?? 502;
          send(response, request, {
            status,
            headers: { 'content-type': 'text/html; charset=utf-8' },
            body: Buffer.from(gatewayPage(status)),
          });
          return;
        }
        case 'truncated': {
          const whole =
            held.forwarded !== null
              ? (await held.forwarded).body
              : Buffer.from(JSON.stringify({ bot: { id: 'cut', name: 'Cut' }, messages: [] }));
          send(response, request, {
            status: fault.status ?? 200,
            headers: { 'content-type': 'application/json' },
            body: whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))),
          });
          return;
        }
        case 'wrongShape':
          if (held.forwarded !== null) await held.forwarded;
          send(response, request, {
            status: fault.status ?? 200,
            headers: { 'content-type': 'application/json' },
            body: Buffer.from(JSON.stringify(fault.body ?? { unexpected: [1, 2, 3] })),
          });
          return;
      }
    } catch {
      response.destroy();
    }
  }

  async function control(message: http.IncomingMessage, body: Buffer): Promise<[number, unknown]> {
    const url = new URL(message.url ?? '/', 'http://proxy');
    const parts = url.pathname.slice(CONTROL.length).split('/').filter(Boolean);
    if (message.method === 'GET' && parts[0] === 'health') return [200, { ok: true }];
    if (message.method === 'POST' && parts[0] === 'tokens') {
      const { token, account } = (jsonOf(body) ?? {}) as { token?: unknown; account?: unknown };
      if (typeof token !== 'string' || typeof account !== 'string') return [400, {}];
      accountOfToken.set(token, normalise(account));
      return [204, null];
    }
    if (parts[0] !== 'rules') return [404, { error: 'Not found.' }];
    if (message.method === 'POST' && parts.length === 1) {
      const asked = jsonOf(body) as FaultRule | null;
      if (
        asked === null ||
        typeof asked.account !== 'string' ||
        typeof asked.method !== 'string' ||
        typeof asked.path !== 'string'
      ) {
        return [400, { error: 'A rule needs an account, a method, a path and a fault.' }];
      }
      const rule: Rule = {
        ...asked,
        account: normalise(asked.account),
        method: asked.method.toUpperCase(),
        id: nextId++,
        pattern: patternOf(asked.path),
        hits: 0,
        held: [],
      };
      rules.unshift(rule);
      return [200, { id: rule.id }];
    }
    if (message.method === 'DELETE' && parts.length === 1) {
      const account = normalise(url.searchParams.get('account') ?? '');
      for (const rule of rules.filter((r) => r.account === account)) {
        for (const held of rule.held) held.request.message.socket.resetAndDestroy();
        rules.splice(rules.indexOf(rule), 1);
      }
      return [204, null];
    }
    const rule = rules.find((r) => r.id === Number(parts[1]));
    if (rule === undefined) return [404, { error: 'No such rule.' }];
    if (message.method === 'GET' && parts.length === 2) {
      return [200, { hits: rule.hits, held: rule.held.length }];
    }
    if (message.method === 'DELETE' && parts.length === 2) {
      rules.splice(rules.indexOf(rule), 1);
      return [204, null];
    }
    if (message.method === 'POST' && parts[2] === 'release') {
      const fault = (jsonOf(body) ?? { outcome: 'pass' }) as Fault;
      const held = rule.held;
      rule.held = [];
      // Later requests meet the new fault too: a browser resends a request whose reused
      // connection was reset before any answer, and the resend must fail the same way.
      rule.fault = fault;
      for (const h of held) void strike(rule, fault, h);
      return [200, { released: held.length }];
    }
    return [404, { error: 'Not found.' }];
  }

  const server = http.createServer((message, response) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => {
      const request: Incoming = { message, body: Buffer.concat(chunks) };
      if (pathOf(message).startsWith(CONTROL)) {
        void control(message, request.body).then(([status, json]) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(json === null ? undefined : JSON.stringify(json));
        });
        return;
      }
      const rule = ruleFor(request);
      if (rule === null) {
        pipeThrough(request, response);
        return;
      }
      rule.hits += 1;
      const forwarded = rule.fault.forward === true ? forward(request) : null;
      // A forwarded request whose answer is dropped must not leave an unhandled rejection.
      forwarded?.catch(() => {});
      void strike(rule, rule.fault, { request, response, forwarded });
    });
  });
  // Long-held streams and stalls must not be cut by the server's own time-outs.
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve) => server.listen(options.port, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function pathOf(message: http.IncomingMessage): string {
  return (message.url ?? '/').split('?')[0] ?? '/';
}

function jsonOf(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function patternOf(path: string): RegExp {
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]+');
  return new RegExp(`^${escaped}$`);
}

if (require.main === module) {
  const port = Number(process.env.VANTLE_PROXY_PORT ?? 18788);
  const serviceUrl = process.env.VANTLE_SERVICE_URL ?? 'http://127.0.0.1:18787';
  startFaultProxy({ port, serviceUrl }).then(
    (proxy) => {
      process.stdout.write(`Fault proxy on ${proxy.url} for ${serviceUrl}\n`);
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.on(signal, () => void proxy.close().then(() => process.exit(0)));
      }
    },
    (error: unknown) => {
      process.stderr.write(`Fault proxy failed to start: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
