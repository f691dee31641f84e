// A stand-in for the service in tests: answers requests by "METHOD /path" and records them.
// A held answer gives way when the request's signal aborts, as a real fetch does.

export type FakeAnswer = {
  status?: number;
  json?: unknown;
  /** Rejects the request as a transport failure would. */
  fail?: Error;
  /** Holds the answer until this promise settles. */
  until?: Promise<unknown>;
  /** Answers 200 with an event stream whose text the test writes. */
  stream?: FakeStream;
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
    body: null,
  } as unknown as Response;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Rejects when `signal` aborts; never settles otherwise. */
function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()));
  });
}

/**
 * An event stream's body as the test writes it: `write` sends text (cut wherever the test
 * cuts it), `end` closes it, `fail` breaks it as a dropped connection does. The reader's
 * `cancel` and the request's abort close it too.
 */
export class FakeStream {
  closed = false;
  private queue: (string | Error | null)[] = [];
  private waiting: (() => void) | null = null;

  write(text: string): void {
    this.put(text);
  }

  end(): void {
    this.put(null);
  }

  fail(error: Error = new TypeError('network error')): void {
    this.put(error);
  }

  response(signal: AbortSignal | null | undefined): Response {
    signal?.addEventListener('abort', () => this.fail(abortError()));
    const encoder = new TextEncoder();
    const reader = {
      read: async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        while (this.queue.length === 0) {
          await new Promise<void>((resolve) => (this.waiting = resolve));
        }
        const next = this.queue.shift()!;
        if (next === null) return { done: true };
        if (next instanceof Error) throw next;
        return { done: false, value: encoder.encode(next) };
      },
      cancel: async () => this.end(),
    };
    return {
      status: 200,
      headers: { get: (name: string) => (name === 'content-type' ? 'text/event-stream' : null) },
      body: { getReader: () => reader, cancel: reader.cancel },
    } as unknown as Response;
  }

  private put(item: string | Error | null): void {
    if (this.closed) return;
    if (item === null || item instanceof Error) this.closed = true;
    this.queue.push(item);
    this.waiting?.();
    this.waiting = null;
  }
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
    const route =
      routes[`${call.method} ${call.path}`] ?? routes[`${call.method} ${prefix(call.path)}*`];
    const answer = typeof route === 'function' ? route(call) : route;
    if (answer === undefined) return response(404, { error: 'Not found' });
    await Promise.race([answer.until, aborted(init?.signal)]);
    if (answer.fail) throw answer.fail;
    if (answer.stream) return answer.stream.response(init?.signal);
    return response(answer.status ?? 200, answer.json);
  }) as typeof fetch;
  return { fetch: fakeFetch, calls, requests: () => calls.map((c) => `${c.method} ${c.path}`) };
}

/** A path without its last segment: "/push/relay/abc" is routed by "GET /push/relay/*". */
function prefix(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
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
