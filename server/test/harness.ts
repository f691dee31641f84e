import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { ApiClient, ApiException, type Session } from '../../src/api';
import { startService, type RunningService, type ServiceOptions } from '../app';

export type TestService = {
  url: string;
  dataDir: string;
  api: ApiClient;
  /** Request log lines written so far. */
  lines: string[];
  sizes: RunningService['sizes'];
  close(): Promise<void>;
};

export const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Starts a service on a free loopback port; `dataDir` reuses a directory for restarts.
 * Follow-ups wait a minute unless a test asks otherwise, so that none lands in a thread
 * while a test compares it.
 */
export async function freshService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vantle-service-'));
  const lines: string[] = [];
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    log: (line) => lines.push(line),
    followUpMs: 60_000,
    ...options,
    // Tests make many accounts from this one machine; the sign-up limit has tests of its own.
    limits: { signUpsPerHour: 100_000, ...options.limits },
    dataDir,
  });
  return {
    url: service.url,
    dataDir,
    api: new ApiClient(service.url, fetch),
    lines,
    sizes: service.sizes,
    close: service.close,
  };
}

/**
 * One service for the tests of the enclosing suite, started before the first and removed
 * after the last; read it inside a test (`service()`), once it has started.
 */
export function sharedService(options: Partial<ServiceOptions> = {}): () => TestService {
  let service: TestService | undefined;
  before(async () => {
    service = await freshService(options);
  });
  after(async () => {
    if (!service) return;
    await service.close();
    removeDir(service.dataDir);
  });
  return () => {
    assert.ok(service, 'the service has not started');
    return service;
  };
}

/** Runs `body` against a service of its own, stopped and removed afterwards. */
export async function withService(
  options: Partial<ServiceOptions>,
  body: (service: TestService) => Promise<void>,
): Promise<void> {
  const service = await freshService(options);
  try {
    await body(service);
  } finally {
    await service.close();
    removeDir(service.dataDir);
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

let accounts = 0;

export function uniqueEmail(): string {
  accounts += 1;
  return `user${accounts}.${process.pid}@mail.example`;
}

export function signUp(service: TestService, password = 'correct horse'): Promise<Session> {
  return service.api.register(uniqueEmail(), password);
}

/** For `assert.rejects`: the app's client refused the answer with exactly `message`. */
export function refusal(message: string) {
  return (error: unknown) => {
    assert.ok(error instanceof ApiException, `expected ApiException, got ${String(error)}`);
    assert.equal(error.message, message);
    return true;
  };
}

export type RawAnswer = { status: number; headers: Headers; text: string; json: unknown };

/** A raw request, for answers the app's client would not let through. */
export async function raw(
  service: { url: string },
  method: string,
  pathname: string,
  init: { token?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  const body =
    typeof init.body === 'string' || init.body === undefined
      ? init.body
      : new Blob([new Uint8Array(init.body)]);
  const response = await fetch(service.url + pathname, { method, headers, body });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A JSON POST with the bearer token, answered raw. */
export function post(service: TestService, pathname: string, token: string, body: unknown) {
  return raw(service, 'POST', pathname, {
    token,
    headers: JSON_TYPE,
    body: JSON.stringify(body),
  });
}

/** A web device's event stream from the relay, read event by event. */
export type RelayStream = {
  status: number;
  headers: Headers;
  /** The pushes received so far, decoded. */
  events: unknown[];
  /** Comment lines (": ping") received so far. */
  comments: string[];
  /** Resolves once `count` pushes have arrived. */
  next(count?: number, timeoutMs?: number): Promise<unknown[]>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
};

/** Opens the relay stream of device `id` with a session token, as the web app reads it. */
export async function openRelay(
  service: { url: string },
  id: string,
  token: string,
): Promise<RelayStream> {
  const abort = new AbortController();
  const response = await fetch(`${service.url}/push/relay/${id}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const events: unknown[] = [];
  const comments: string[] = [];
  const waiters = new Set<() => void>();
  const reader = response.body!.getReader();
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
            else if (line.startsWith(':')) comments.push(line);
          }
          for (const wake of waiters) wake();
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  const next = async (count = events.length + 1, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (events.length < count) {
      const left = deadline - Date.now();
      assert.ok(left > 0, `waited ${timeoutMs} ms for push ${count}, got ${events.length}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        waiters.add(wake);
      });
    }
    return events.slice(0, count);
  };
  return {
    status: response.status,
    headers: response.headers,
    events,
    comments,
    next,
    ended,
    close: () => abort.abort(),
  };
}

/** A random web device id, as the app makes one. */
export function webDeviceId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Takes a data folder's schema back to its third version, before devices kept their session
 * and bots their thread's size, for tests that rebuild a folder as an earlier version left it.
 */
export const BACK_TO_VERSION_3 = [
  'ALTER TABLE bots DROP COLUMN thread_bytes',
  'DROP INDEX devices_session',
  'DROP INDEX sessions_created',
  'ALTER TABLE devices DROP COLUMN session_hash',
  'PRAGMA user_version = 3',
].join(';');

export const ROOT = path.resolve(__dirname, '..', '..');

/** The service's entry point in a process of its own, as `npm run service` starts it. */
export function spawnService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const output = () => ({ stdout, stderr });
  /** The address it printed once it listens. */
  const listening = within(
    new Promise<string>((resolve, reject) => {
      const poll = setInterval(() => {
        const match = /^Vantle service listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(stdout);
        if (match) {
          clearInterval(poll);
          resolve(match[1]!);
        }
      }, 20);
      void exited.then(() => {
        clearInterval(poll);
        reject(new Error(`the service exited: ${stderr}`));
      });
    }),
    30_000,
    'the listening line',
  );
  // A test that expects the process to fail never waits for this.
  listening.catch(() => {});
  return { child, exited, output, listening };
}
