// A real HTTP server on the loopback address for tests that drive the client over the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type LocalServer = {
  /** The server's origin, e.g. http://127.0.0.1:40123. */
  readonly base: string;
};

/**
 * Serves `handler` on a free loopback port for the file's tests, with Node's own fetch as the
 * global one meanwhile. The preset installs the app's native fetch as the global one; Expo keeps
 * Node's under `originalfetch`, and the client's default fetch must reach the real server.
 */
export function localServer(handler: http.RequestListener): LocalServer {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  const appFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  const server = http.createServer(handler);
  const local = { base: '' };

  beforeAll(async () => {
    if (nodeFetch === undefined) throw new Error("Node's fetch is not available to this test");
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      configurable: true,
      writable: true,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    local.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    if (appFetch) Object.defineProperty(globalThis, 'fetch', appFetch);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  return local;
}

/** Reads a request's whole body, then calls `then` with it. */
export function withBody(
  then: (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void,
): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => then(req, res, Buffer.concat(chunks)));
  };
}
