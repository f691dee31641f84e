import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient, type Session } from '../../src/api';
import { startService, type ServiceOptions } from '../app';

export type TestService = {
  url: string;
  dataDir: string;
  api: ApiClient;
  /** Request log lines written so far. */
  lines: string[];
  close(): Promise<void>;
};

/** Starts a service on a free loopback port; `dataDir` reuses a directory for restarts. */
export async function freshService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vantle-service-'));
  const lines: string[] = [];
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    log: (line) => lines.push(line),
    ...options,
    dataDir,
  });
  return {
    url: service.url,
    dataDir,
    api: new ApiClient(service.url, fetch),
    lines,
    close: service.close,
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

let _accounts = 0;

export function uniqueEmail(): string {
  _accounts += 1;
  return `user${_accounts}.${process.pid}@mail.example`;
}

export function signUp(service: TestService, password = 'correct horse'): Promise<Session> {
  return service.api.register(uniqueEmail(), password);
}

/** A raw request, for answers the app's client would not let through. */
export async function raw(
  service: TestService,
  method: string,
  pathname: string,
  init: { token?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Headers; text: string; json: unknown }> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(service.url + pathname, { method, headers, body: init.body });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}
