// Steers the fault proxy (e2e/fault_proxy.ts) from a test. Every fault belongs to one account,
// so tests that run side by side in other workers are never struck by it.
import { expect } from '@playwright/test';

import type { Fault } from './fault_proxy';

export type { Fault } from './fault_proxy';

/** The address the web build talks to: the fault proxy in front of the service. */
export const PROXY_URL = `http://127.0.0.1:${Number(process.env.VANTLE_E2E_PORT ?? 18787) + 1}`;

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${PROXY_URL}/__faults${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`fault proxy: ${method} ${path} answered ${response.status}`);
  return response.status === 204 ? null : response.json();
}

/** One fault in force; `lift` ends it, `release` settles the requests a stall holds. */
export class InjectedFault {
  constructor(private readonly id: number) {}

  async hits(): Promise<number> {
    return ((await call('GET', `/rules/${this.id}`)) as { hits: number }).hits;
  }

  async held(): Promise<number> {
    return ((await call('GET', `/rules/${this.id}`)) as { held: number }).held;
  }

  /** Waits until the fault has struck at least n requests. */
  async struck(n = 1): Promise<void> {
    await expect.poll(() => this.hits(), { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  }

  /** Waits until a stall holds at least one request. */
  async holding(): Promise<void> {
    await expect.poll(() => this.held(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  }

  /**
   * Ends the requests a stall holds with another fault (by default, passes them on); requests
   * that arrive later meet that fault too.
   */
  async release(fault: Fault = { outcome: 'pass' }): Promise<void> {
    await call('POST', `/rules/${this.id}/release`, fault);
  }

  async lift(): Promise<void> {
    await call('DELETE', `/rules/${this.id}`);
  }
}

/** The faults of one account. */
export class FaultScope {
  constructor(readonly account: string) {}

  /** Strikes the account's requests of this method whose path matches (* is one segment). */
  async inject(method: string, path: string, fault: Fault): Promise<InjectedFault> {
    const { id } = (await call('POST', '/rules', {
      account: this.account,
      method,
      path,
      fault,
    })) as { id: number };
    return new InjectedFault(id);
  }

  /** Names a token the account got without the proxy seeing it, so its requests are scoped. */
  async knowToken(token: string): Promise<void> {
    await call('POST', '/tokens', { token, account: this.account });
  }

  /** Lifts every fault of the account and resets the requests they still hold. */
  async clear(): Promise<void> {
    await call('DELETE', `/rules?account=${encodeURIComponent(this.account)}`);
  }
}
