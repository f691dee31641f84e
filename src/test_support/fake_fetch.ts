// A stand-in for the service in tests: answers requests by "METHOD /path" and records them.

export type FakeAnswer = {
  status?: number;
  json?: unknown;
  /** Rejects the request as a transport failure would. */
  fail?: Error;
  /** Holds the answer until this promise settles. */
  until?: Promise<unknown>;
};

export type FakeCall = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

export type FakeService = {
  fetch: typeof fetch;
  calls: FakeCall[];
  /** The paths requested, as "METHOD /path". */
  requests(): string[];
};

type Route = FakeAnswer | ((call: FakeCall) => FakeAnswer);

function response(status: number, json: unknown): Response {
  const bytes = new TextEncoder().encode(json === undefined ? '' : JSON.stringify(json));
  return {
    status,
    headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

export function fakeService(routes: Record<string, Route>): FakeService {
  const calls: FakeCall[] = [];
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: FakeCall = {
      method: init?.method ?? 'GET',
      path: String(input).replace(/^[a-z]+:\/\/[^/]+/, ''),
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`];
    const answer = typeof route === 'function' ? route(call) : route;
    if (answer === undefined) return response(404, { error: 'Not found' });
    await answer.until;
    if (answer.fail) throw answer.fail;
    return response(answer.status ?? 200, answer.json);
  }) as typeof fetch;
  return { fetch: fakeFetch, calls, requests: () => calls.map((c) => `${c.method} ${c.path}`) };
}

/** A promise with its resolve function, to hold an answer until a test releases it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export const session = (email = 'ada@example.com', token = 'tok-ada') => ({
  token,
  user: { id: 'u1', email },
});
