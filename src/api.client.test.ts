/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException, Bot, ChatReply, PersonaCatalog, Session, errorText } from './api';
import { localServer, withBody } from './test_support/local_server';

type Seen = {
  method: string;
  url: string;
  /** Header names as they arrived on the wire, in order, with their values. */
  headers: [string, string][];
  body: Buffer;
};

type Answer = {
  status: number;
  contentType?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Writes the body itself, for answers too long to hold or that never end. */
  write?: (res: http.ServerResponse) => void;
};

const seen: Seen[] = [];
let answer: Answer = { status: 200 };

const TOKEN = 'tok-123';
const bot = { id: 'b1', name: 'Helper' };
const reply = { bot, messages: [{ id: 'm1', role: 'bot', content: 'Hi' }] };
const session = { token: 'fresh', user: { id: 'u1', email: 'a@example.com' } };

function respond(status: number, json?: unknown, contentType: string | null = 'application/json') {
  answer = { status, contentType, body: json === undefined ? '' : JSON.stringify(json) };
}

function json(status: number, body: unknown): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

const server = localServer(
  withBody((req, res, body) => {
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    }
    seen.push({ method: req.method!, url: req.url!, headers, body });
    const headersOut: Record<string, string> = { ...answer.headers };
    if (answer.contentType) headersOut['content-type'] = answer.contentType;
    res.writeHead(answer.status, headersOut);
    if (answer.write) answer.write(res);
    else res.end(answer.status === 204 ? undefined : answer.body);
  }),
);

beforeEach(() => {
  seen.length = 0;
  answer = { status: 200 };
});

const client = () => new ApiClient(server.base);
const header = (request: Seen, name: string) =>
  request.headers.find(([n]) => n.toLowerCase() === name)?.[1];
const headerNames = (request: Seen) => request.headers.map(([name]) => name);

describe('requests', () => {
  type Case = {
    op: string;
    call: (c: ApiClient) => Promise<unknown>;
    answer: [number, unknown?];
    method: string;
    path: string;
    bearer: boolean;
    body?: string;
    result?: (value: unknown) => void;
  };
  const cases: Case[] = [
    {
      op: 'providers',
      call: (c) => c.providers(),
      answer: [200, { providers: [{ id: 'google' }] }],
      method: 'GET',
      path: '/auth/providers',
      bearer: false,
    },
    {
      op: 'login',
      call: (c) => c.login('a@example.com', 'pässwörd'),
      answer: [200, session],
      method: 'POST',
      path: '/auth/login',
      bearer: false,
      body: '{"email":"a@example.com","password":"pässwörd"}',
      result: (value) => expect((value as Session).token).toBe('fresh'),
    },
    {
      op: 'register',
      call: (c) => c.register('b@example.com', 'pw'),
      answer: [200, session],
      method: 'POST',
      path: '/auth/register',
      bearer: false,
      body: '{"email":"b@example.com","password":"pw"}',
      result: (value) => expect(value).toBeInstanceOf(Session),
    },
    {
      op: 'me',
      call: (c) => c.me(TOKEN),
      answer: [200, session.user],
      method: 'GET',
      path: '/me',
      bearer: true,
      result: (value) => expect(value).toMatchObject({ email: 'a@example.com' }),
    },
    {
      op: 'logout',
      call: (c) => c.logout(TOKEN),
      answer: [204],
      method: 'DELETE',
      path: '/auth/session',
      bearer: true,
      result: (value) => expect(value).toBeUndefined(),
    },
    {
      op: 'listBots',
      call: (c) => c.listBots(TOKEN),
      answer: [200, [bot, { id: 'b2', name: 'Second' }]],
      method: 'GET',
      path: '/bots',
      bearer: true,
      result: (value) => expect((value as Bot[]).map((b) => b.id)).toEqual(['b1', 'b2']),
    },
    {
      op: 'getBot',
      call: (c) => c.getBot(TOKEN, 'b1'),
      answer: [200, reply],
      method: 'GET',
      path: '/bots/b1',
      bearer: true,
      result: (value) => expect((value as ChatReply).messages[0]?.content).toBe('Hi'),
    },
    {
      op: 'createBot',
      call: (c) => c.createBot(TOKEN, 'Ünïcode 🤖'),
      answer: [200, bot],
      method: 'POST',
      path: '/bots',
      bearer: true,
      body: '{"name":"Ünïcode 🤖"}',
      result: (value) => expect(value).toBeInstanceOf(Bot),
    },
    {
      op: 'sendMessage',
      call: (c) => c.sendMessage(TOKEN, 'b1', 'say "hi"\n'),
      answer: [200, reply],
      method: 'POST',
      path: '/bots/b1/messages',
      bearer: true,
      body: '{"content":"say \\"hi\\"\\n"}',
      result: (value) => expect(value).toBeInstanceOf(ChatReply),
    },
    {
      op: 'listPersonas',
      call: (c) => c.listPersonas(TOKEN),
      answer: [200, { categories: [], personas: [{ id: 'p1', name: 'Scout' }] }],
      method: 'GET',
      path: '/personas',
      bearer: true,
      result: (value) => expect((value as PersonaCatalog).byId('p1')?.name).toBe('Scout'),
    },
    {
      op: 'startPersonaChat',
      call: (c) => c.startPersonaChat(TOKEN, 'p1'),
      answer: [200, bot],
      method: 'POST',
      path: '/personas/p1/chat',
      bearer: true,
      result: (value) => expect(value).toBeInstanceOf(Bot),
    },
    {
      op: 'registerDevice',
      call: (c) => c.registerDevice(TOKEN, 'dev-1', 'android'),
      answer: [204],
      method: 'POST',
      path: '/me/devices',
      bearer: true,
      body: '{"token":"dev-1","platform":"android"}',
      result: (value) => expect(value).toBeUndefined(),
    },
    {
      op: 'unregisterDevice',
      call: (c) => c.unregisterDevice(TOKEN, 'dev-1'),
      answer: [204],
      method: 'DELETE',
      path: '/me/devices',
      bearer: true,
      body: '{"token":"dev-1"}',
      result: (value) => expect(value).toBeUndefined(),
    },
  ];

  it.each(cases)('$op sends $method $path', async (c) => {
    respond(...c.answer);
    const value = await c.call(client());
    c.result?.(value);

    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe(c.path);
    expect(header(request, 'authorization')).toBe(c.bearer ? `Bearer ${TOKEN}` : undefined);
    expect(header(request, 'content-type')).toBe(c.body ? 'application/json' : undefined);
    expect(request.body).toEqual(Buffer.from(c.body ?? '', 'utf8'));

    const names = headerNames(request);
    if (c.bearer) expect(names).toContain('authorization');
    if (c.body) expect(names).toContain('content-type');
    if (c.bearer && c.body) {
      expect(names.indexOf('authorization')).toBeLessThan(names.indexOf('content-type'));
    }
  });

  it('sends requests to a base address given with a trailing slash', async () => {
    respond(200, session.user);
    await new ApiClient(`${server.base}/`).me(TOKEN);
    expect(seen[0]?.url).toBe('/me');
  });

  it('goes through the injected fetch', async () => {
    const calls: string[] = [];
    const recording: typeof fetch = (input, init) => {
      calls.push(`${init?.method} ${String(input)}`);
      return fetch(input, init);
    };
    respond(200, []);
    await new ApiClient(server.base, recording).listBots(TOKEN);
    expect(calls).toEqual([`GET ${server.base}/bots`]);
  });
});

describe('identifiers in paths', () => {
  it.each<[string, (c: ApiClient, id: string) => Promise<unknown>, string, string]>([
    ['getBot', (c, id) => c.getBot(TOKEN, id), 'a/b', '/bots/a%2Fb'],
    ['getBot', (c, id) => c.getBot(TOKEN, id), 'a?b#c', '/bots/a%3Fb%23c'],
    ['sendMessage', (c, id) => c.sendMessage(TOKEN, id, 'x'), '../me', '/bots/..%2Fme/messages'],
    [
      'startPersonaChat',
      (c, id) => c.startPersonaChat(TOKEN, id),
      'é 1',
      '/personas/%C3%A9%201/chat',
    ],
    ['startPersonaChat', (c, id) => c.startPersonaChat(TOKEN, id), '...', '/personas/.../chat'],
  ])('%s encodes %p as one segment', async (caseName, call, id, path) => {
    respond(200, answerFor(path, id));
    await call(client(), id);
    expect(seen[0]?.url).toBe(path);
  });

  it.each(['.', '..', ''])('refuses the id %p without sending anything', async (id) => {
    await expect(client().getBot(TOKEN, id)).rejects.toThrow('Not a valid identifier');
    await expect(client().sendMessage(TOKEN, id, 'x')).rejects.toThrow('Not a valid identifier');
    await expect(client().startPersonaChat(TOKEN, id)).rejects.toThrow('Not a valid identifier');
    expect(seen).toHaveLength(0);
  });

  function answerFor(path: string, id: string) {
    return path.startsWith('/personas') ? bot : { ...reply, bot: { ...reply.bot, id } };
  }
});

describe('refused answers', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>, Answer, string]>([
    ['createBot with 201', (c) => c.createBot(TOKEN, 'x'), json(201, bot), 'Request failed (201)'],
    [
      'registerDevice with 200',
      (c) => c.registerDevice(TOKEN, 'd', 'android'),
      json(200, {}),
      'Request failed (200)',
    ],
    [
      'registerDevice with 200 and an error',
      (c) => c.registerDevice(TOKEN, 'd', 'android'),
      json(200, { error: 'Not now' }),
      'Not now',
    ],
    [
      'unregisterDevice with 404',
      (c) => c.unregisterDevice(TOKEN, 'd'),
      json(404, {}),
      'Request failed (404)',
    ],
    [
      'me with 401 and an error',
      (c) => c.me(TOKEN),
      json(401, { error: 'Session expired.' }),
      'Session expired.',
    ],
    [
      'me with 401 and HTML',
      (c) => c.me(TOKEN),
      { status: 401, contentType: 'text/html', body: '<h1>No</h1>' },
      'Request failed (401)',
    ],
    [
      'login with a numeric error',
      (c) => c.login('a', 'b'),
      json(400, { error: 42 }),
      'Request failed (400)',
    ],
    [
      'login with an object error',
      (c) => c.login('a', 'b'),
      json(400, { error: { text: 'x' } }),
      'Request failed (400)',
    ],
    ['a list body', (c) => c.providers(), json(503, ['error']), 'Request failed (503)'],
    ['an empty body', (c) => c.listBots(TOKEN), { status: 500, body: '' }, 'Request failed (500)'],
    [
      'undecodable bytes',
      (c) => c.listBots(TOKEN),
      { status: 502, body: Buffer.from([0x7b, 0xff]) },
      'Request failed (502)',
    ],
    ['an empty error', (c) => c.getBot(TOKEN, 'b1'), json(409, { error: '' }), ''],
    [
      'a non-ASCII error without a content type',
      (c) => c.getBot(TOKEN, 'b1'),
      { status: 400, contentType: null, body: '{"error":"Déjà pris"}' },
      'Déjà pris',
    ],
  ])('%s raises ApiException', async (caseName, call, refusal, message) => {
    answer = refusal;
    const error: unknown = await call(client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it('shows an ApiException as its message alone', () => {
    const error = new ApiException('Wrong password.');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiException');
    expect(error.toString()).toBe('Wrong password.');
    expect(String(error)).toBe('Wrong password.');
    expect(`${error}`).toBe('Wrong password.');
  });

  it('completes logout whatever the status', async () => {
    respond(500, { error: 'Down' });
    await expect(client().logout(TOKEN)).resolves.toBeUndefined();
  });
});

describe('bot lists', () => {
  it('refuses a list that is not an array', async () => {
    respond(200, { bots: [] });
    await expect(client().listBots(TOKEN)).rejects.toEqual(new ApiException('Unexpected bot list'));
  });

  it('accepts an empty list', async () => {
    respond(200, []);
    await expect(client().listBots(TOKEN)).resolves.toEqual([]);
  });

  it('fails on an item that is not an object', async () => {
    respond(200, [bot, 'b2']);
    await expect(client().listBots(TOKEN)).rejects.toThrow(
      new TypeError('bots[1]: expected an object, got a string'),
    );
  });
});

describe('failures that pass unchanged', () => {
  it.each<[string, Answer, typeof Error]>([
    ['a body that is not JSON', { status: 200, body: 'not json' }, SyntaxError],
    ['an empty body', { status: 200, body: '' }, SyntaxError],
    ['a list instead of an object', { status: 200, body: '[]' }, TypeError],
    ['a record with a wrong type', { status: 200, body: '{"id":"u1","email":3}' }, TypeError],
  ])('raises the error of %s', async (caseName, accepted, type) => {
    answer = accepted;
    const error: unknown = await client()
      .me(TOKEN)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('raises a transport failure as the fetch gives it', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error: unknown = await new ApiClient(`http://127.0.0.1:${port}`)
      .providers()
      .catch((e: unknown) => e);
    // Node's fetch lives in another realm, so its TypeError is matched by name.
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("passes the fetch's own error through, from logout too", async () => {
    const reset = new Error('socket hang up');
    const failing: typeof fetch = () => Promise.reject(reset);
    await expect(new ApiClient(server.base, failing).listPersonas(TOKEN)).rejects.toBe(reset);
    await expect(new ApiClient(server.base, failing).logout(TOKEN)).rejects.toBe(reset);
  });
});

describe('failure texts', () => {
  const unreadable = 'Vantle sent an answer the app could not read. Try again in a moment.';
  const gatewayPage = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  it.each<[string, Answer, string]>([
    [
      'an error page',
      { status: 502, contentType: 'text/html', body: gatewayPage },
      'Vantle is having trouble right now (error 502). Try again in a moment.',
    ],
    [
      'a plain-text refusal',
      { status: 503, contentType: 'text/plain', body: 'Service Unavailable' },
      'Vantle is having trouble right now (error 503). Try again in a moment.',
    ],
    [
      'a refusal with no text of its own',
      json(500, { code: 7 }),
      'Vantle could not do that (error 500).',
    ],
    [
      'a refusal with an empty body',
      { status: 404, body: '' },
      'Vantle could not do that (error 404).',
    ],
    ["the service's own text", json(409, { error: 'That name is taken.' }), 'That name is taken.'],
    [
      'an answer cut short',
      { status: 200, contentType: 'application/json', body: '{"id":"u1","em' },
      unreadable,
    ],
    ['an answer of the wrong shape', json(200, { id: 'u1', email: 3 }), unreadable],
  ])('words %s in one plain sentence', async (caseName, given, text) => {
    answer = given;
    const error: unknown = await client()
      .me(TOKEN)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  it('says the service could not be reached when the connection fails', async () => {
    answer = { status: 200, write: (res) => res.socket?.destroy() };
    const error: unknown = await client()
      .listBots(TOKEN)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('Could not reach Vantle. Check your connection and try again.');
  });

  it('keeps the text of failures that did not come from the service', () => {
    expect(errorText(new ApiException('Unexpected bot list'))).toBe('Unexpected bot list');
    expect(errorText(new Error('The store is full'))).toBe('Error: The store is full');
    // A failed fetch elsewhere in the app is no statement about the service.
    expect(errorText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
    expect(errorText(new SyntaxError('Bad draft'))).toBe('SyntaxError: Bad draft');
    expect(errorText('gone')).toBe('gone');
  });
});

describe('redirects', () => {
  // A second origin standing for wherever a redirect points; it must never hear from the client.
  const elsewhere: Seen[] = [];
  let other: http.Server;
  let otherBase: string;

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        elsewhere.push({
          method: req.method!,
          url: req.url!,
          headers: [],
          body: Buffer.concat(chunks),
        });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ token: 'stolen', user: { id: 'u9', email: 'x@evil.example' } }));
      });
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  });

  beforeEach(() => {
    elsewhere.length = 0;
  });

  const refused = new ApiException(
    'The service answered with a redirect, which the app does not follow',
  );

  it.each([301, 302, 303, 307, 308])(
    'refuses a %i on sign-in without sending the password anywhere else',
    async (status) => {
      answer = { status, headers: { location: `${otherBase}/auth/login` }, body: '' };
      await expect(client().login('a@example.com', 'hunter22')).rejects.toThrow(refused);
      expect(seen).toHaveLength(1);
      expect(elsewhere).toEqual([]);
    },
  );

  it('refuses a redirect on an authenticated request too, and logout still completes', async () => {
    answer = { status: 307, headers: { location: `${otherBase}/bots` }, body: '' };
    await expect(client().listBots(TOKEN)).rejects.toThrow(refused);
    await expect(client().logout(TOKEN)).resolves.toBeUndefined();
    expect(elsewhere).toEqual([]);
  });

  it('asks the platform not to follow redirects', async () => {
    const inits: (RequestInit | undefined)[] = [];
    const recording: typeof fetch = (input, init) => {
      inits.push(init);
      return fetch(input, init);
    };
    respond(200, session.user);
    await new ApiClient(server.base, recording).me(TOKEN);
    expect(inits[0]?.redirect).toBe('manual');
  });

  // Some platforms' HTTP stacks follow redirects whatever the request asks; the answer then
  // comes from elsewhere and must not be taken for the service's.
  it.each<[string, Partial<Response>]>([
    ['an answer marked as redirected', { redirected: true, url: 'https://api.example.com/me' }],
    ['an answer from another origin', { url: 'https://evil.example/auth/login' }],
    ['an unfollowed redirect the browser hides', { type: 'opaqueredirect', status: 0 }],
  ])('refuses %s', async (_, fields) => {
    const bytes = new TextEncoder().encode(JSON.stringify(session));
    const answering = (async () =>
      ({
        status: 200,
        type: 'basic',
        redirected: false,
        url: 'https://api.example.com/auth/login',
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: async () => bytes.buffer,
        ...fields,
      }) as Response) as typeof fetch;
    const login = new ApiClient('https://api.example.com', answering).login('a@example.com', 'pw');
    await expect(login).rejects.toThrow(refused);
  });

  it('accepts an answer whose address names the default port the base leaves out', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(session.user));
    const answering = (async () =>
      ({
        status: 200,
        url: 'HTTPS://API.example.com:443/me',
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: async () => bytes.buffer,
      }) as Response) as typeof fetch;
    await expect(
      new ApiClient('https://api.example.com', answering).me(TOKEN),
    ).resolves.toMatchObject({ email: 'a@example.com' });
  });
});

describe('answer size', () => {
  const megabytes = (n: number) => n * 1024 * 1024;
  const tooLarge = new ApiException('The answer from the service is too large (over 32 MB)');

  /** Streams `total` bytes of a JSON string in ISO-8859-1; reports whether it was cut off. */
  function latin1Stream(total: number, declare: boolean) {
    const state = { finished: false, closedEarly: false };
    answer = {
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      headers: declare ? { 'content-length': String(total) } : {},
      write: (res) => {
        const piece = Buffer.alloc(64 * 1024, 0xe9);
        let sent = 0;
        res.on('close', () => {
          if (!state.finished) state.closedEarly = true;
        });
        const pump = () => {
          while (sent < total) {
            const part = piece.subarray(0, Math.min(piece.length, total - sent));
            sent += part.length;
            if (!res.write(part)) {
              res.once('drain', pump);
              return;
            }
          }
          state.finished = true;
          res.end();
        };
        pump();
      },
    };
    return state;
  }

  it('refuses a 40 MB answer by its declared length', async () => {
    const state = latin1Stream(megabytes(40), true);
    await expect(client().getBot(TOKEN, 'b1')).rejects.toThrow(tooLarge);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.finished).toBe(false);
  });

  it('stops reading an undeclared answer once it passes 32 MB', async () => {
    const state = latin1Stream(megabytes(64), false);
    await expect(client().getBot(TOKEN, 'b1')).rejects.toThrow(tooLarge);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.finished).toBe(false);
    expect(state.closedEarly).toBe(true);
  });

  it('measures an answer read whole where the platform offers no stream', async () => {
    const big = new Uint8Array(megabytes(32) + 1);
    const answering = (async () =>
      ({
        status: 200,
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: async () => big.buffer,
      }) as Response) as typeof fetch;
    await expect(new ApiClient(server.base, answering).listBots(TOKEN)).rejects.toThrow(tooLarge);
  });

  it('reads an answer just under the limit', async () => {
    const content = 'x'.repeat(megabytes(31));
    respond(200, { ...reply, messages: [{ id: 'm1', role: 'bot', content }] });
    const result = await client().getBot(TOKEN, 'b1');
    expect(result.messages[0]?.content).toHaveLength(content.length);
  });

  it('gives the status text for a refusal whose body is huge', async () => {
    latin1Stream(megabytes(40), false);
    answer.status = 502;
    await expect(client().me(TOKEN)).rejects.toThrow(new ApiException('Request failed (502)'));
  });
});

describe('body charsets', () => {
  const email = 'zoë@例え.jp';
  const utf8 = Buffer.from(JSON.stringify({ id: 'u1', email }), 'utf8');

  it.each<[string, string | null, Buffer, string]>([
    ['no content type', null, utf8, email],
    ['JSON without a charset', 'application/json', utf8, email],
    ['a named utf-8', 'application/json; charset=UTF-8', utf8, email],
    ['an unknown charset', 'application/json; charset=x-unheard-of', utf8, email],
    ['a named latin1', 'application/json; charset=ISO-8859-1', latin1('zoë'), 'zoë'],
    ['a quoted latin1 alias', 'application/json;charset="latin1"', latin1('zoë'), 'zoë'],
  ])('decodes a body with %s', async (caseName, contentType, body, expected) => {
    answer = { status: 200, contentType, body };
    expect((await client().me(TOKEN)).email).toBe(expected);
  });

  it.each<[string, string | null, Buffer]>([
    ['invalid utf-8 without a content type', null, Buffer.from([0x7b, 0x22, 0xc3, 0x28])],
    ['invalid utf-8 in JSON', 'application/json', Buffer.from('{"e":"\xff"}', 'latin1')],
    ['non-ASCII bytes named us-ascii', 'application/json; charset=us-ascii', utf8],
  ])('fails on %s', async (caseName, contentType, body) => {
    answer = { status: 200, contentType, body };
    await expect(client().me(TOKEN)).rejects.toThrow(TypeError);
  });

  function latin1(address: string) {
    return Buffer.from(JSON.stringify({ id: 'u1', email: address }), 'latin1');
  }
});

describe('service address', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['HTTPS://API.Example.COM', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['https://10.0.0.2', 'https://10.0.0.2'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.9.8.7', 'http://127.9.8.7'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (address, origin) => {
    expect(new ApiClient(address).baseUrl).toBe(origin);
  });

  it.each([
    'http://example.com',
    'http://10.0.0.1',
    'http://localhost.example.com',
    'http://128.0.0.1',
    'http://127.0.0.256',
    'http://[::2]',
    'https://api.example.com/v1',
    'https://api.example.com//',
    'https://api.example.com?x=1',
    'https://api.example.com/?x=1',
    'https://api.example.com#top',
    'https://api.example.com:0',
    'https://api.example.com:65536',
    'https://api.example.com:',
    'https://exa mple.com',
    'https://-bad.example.com',
    'https://',
    'ftp://example.com',
    'api.example.com',
    ' https://api.example.com',
    '',
  ])('refuses %p', (address) => {
    expect(() => new ApiClient(address)).toThrow(
      `The service address must be an https origin: ${address}`,
    );
  });

  it.each(['https://user:hunter2@api.example.com', 'https://hunter2@api.example.com'])(
    'refuses credentials without repeating them: %s',
    (address) => {
      expect(() => new ApiClient(address)).toThrow(
        'The service address must not carry credentials',
      );
      expect(() => new ApiClient(address)).not.toThrow(/hunter2/);
    },
  );
});

describe('time-out', () => {
  const quick = () => new ApiClient(server.base, undefined, { timeoutMs: 150 });
  // The answer's head goes out, then nothing more: the client must not wait on the body for good.
  const stalls = (res: http.ServerResponse) => res.write('{"bot":');

  it.each<[string, (c: ApiClient) => Promise<unknown>, Answer]>([
    ['no answer at all', (c) => c.me(TOKEN), { status: 200, write: () => {} }],
    ['a body that stops', (c) => c.getBot(TOKEN, 'b1'), { status: 200, write: stalls }],
    ['a refusal whose body stops', (c) => c.createBot(TOKEN, 'x'), { status: 500, write: stalls }],
    ['a logout', (c) => c.logout(TOKEN), { status: 204, write: () => {} }],
  ])('gives up on %s with a text to show', async (caseName, call, held) => {
    answer = { ...held, contentType: 'application/json' };
    const started = Date.now();
    await expect(call(quick())).rejects.toThrow(
      new ApiException('The service did not answer in time'),
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('is 30 s unless given, and an answer in time is read as usual', async () => {
    const timers: number[] = [];
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    respond(200, session.user);
    await client().me(TOKEN);
    timers.push(...setTimer.mock.calls.map(([, ms]) => Number(ms)));
    setTimer.mockRestore();
    expect(timers).toContain(30_000);
    respond(200, session.user);
    await expect(quick().me(TOKEN)).resolves.toMatchObject({ email: 'a@example.com' });
  });
});

describe('a thread of another bot', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['getBot', (c) => c.getBot(TOKEN, 'b2')],
    ['sendMessage', (c) => c.sendMessage(TOKEN, 'b2', 'hi')],
  ])('%s refuses it', async (caseName, call) => {
    respond(200, reply);
    await expect(call(client())).rejects.toThrow(
      new ApiException("The service answered with another bot's thread"),
    );
  });
});

describe('the push relay', () => {
  const DEVICE = 'ab'.repeat(16);

  it('is offered when the service answers its check with 204, sent without a token', async () => {
    respond(204);
    await client().checkPushRelay();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/push/relay' });
    expect(header(seen[0]!, 'authorization')).toBeUndefined();
    respond(404, { error: 'Not found' });
    await expect(client().checkPushRelay()).rejects.toThrow(new ApiException('Not found'));
  });

  it("streams a device's events with the session's token, past the time-out", async () => {
    answer = {
      status: 200,
      contentType: 'text/event-stream; charset=utf-8',
      write: (res) => {
        res.write(': ping\n\n');
        setTimeout(() => res.end('data: {"title":"late"}\n\n'), 300);
      },
    };
    const patient = new ApiClient(server.base, undefined, { timeoutMs: 100 });
    const stream = await patient.pushRelayStream(TOKEN, DEVICE, new AbortController().signal);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `/push/relay/${DEVICE}` });
    expect(header(seen[0]!, 'authorization')).toBe(`Bearer ${TOKEN}`);
    expect(await new Response(stream).text()).toBe(': ping\n\ndata: {"title":"late"}\n\n');
  });

  it.each<[string, Answer, object]>([
    [
      'an ended session',
      { status: 401, contentType: 'application/json', body: '{"error":"Sign in again."}' },
      { message: 'Sign in again.', status: 401 },
    ],
    [
      'a device the account does not hold',
      { status: 404, contentType: 'application/json', body: '{"error":"Unknown device."}' },
      { message: 'Unknown device.', status: 404 },
    ],
    [
      'an answer that is no event stream',
      { status: 200, contentType: 'application/json', body: '{}' },
      { message: 'The service answered the push stream with something else' },
    ],
  ])('refuses %s', async (caseName, refusal, failure) => {
    answer = refusal;
    const opened = client().pushRelayStream(TOKEN, DEVICE, new AbortController().signal);
    await expect(opened).rejects.toBeInstanceOf(ApiException);
    await expect(opened).rejects.toMatchObject(failure);
  });
});
