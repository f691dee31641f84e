// A signed-in account on a fresh reference service, and, for the chat figures, a long thread
// whose newest message the browser can recognise.
import crypto from 'node:crypto';
import type { BrowserContext } from 'playwright-core';

import type { Context } from './figure';
import { startServiceProcess, type Running } from './serve';

export type Account = { email: string; password: string; token: string };

export const PASSWORD = 'bench password';

async function call(
  url: string,
  method: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

export async function register(serviceUrl: string, email: string): Promise<Account> {
  const session = (await call(`${serviceUrl}/auth/register`, 'POST', null, {
    email,
    password: PASSWORD,
  })) as { token: string };
  return { email, password: PASSWORD, token: session.token };
}

/** The service the web builds are made for, on its port, with the test hooks for seeding. */
export function startBenchService(ctx: Context, catalogSize?: number): Promise<Running> {
  return startServiceProcess({
    port: ctx.ports.service,
    catalogSize,
    // Follow-ups would add to the thread while a figure reads it.
    env: { VANTLE_TEST_HOOKS: '1', VANTLE_FOLLOWUP_MS: '600000' },
  });
}

export type LongThread = {
  botId: string;
  botName: string;
  messages: number;
  /** The user's last message, unique to this thread. */
  userMarker: string;
  /** A stretch of the newest message's text that a text view cannot break apart. */
  newestMarker: string;
};

/**
 * Seeds a persona chat of `size` messages: the service's seeded turns, then one turn of the
 * bench's own, so that the newest answer follows a message found nowhere else.
 */
export async function longThread(
  serviceUrl: string,
  account: Account,
  size: number,
): Promise<LongThread> {
  const bot = (await call(`${serviceUrl}/test/thread`, 'POST', account.token, {
    messages: size - 2,
  })) as { id: string; name: string };
  // Letters only: chat views link up numbers, addresses and the like into separate runs.
  const tag = crypto
    .randomBytes(6)
    .toString('hex')
    .replace(/[0-9]/g, (d) => 'ghijklmnop'[Number(d)]!);
  const userMarker = `Bench marker ${tag}`;
  const asked = `${userMarker}: what would you pack for a weekend away?`;
  const reply = (await call(`${serviceUrl}/bots/${bot.id}/messages`, 'POST', account.token, {
    content: asked,
  })) as { messages: { content: string }[] };
  // The answer may quote the question; the stretch looked for must be the answer's own.
  const newest = reply.messages[reply.messages.length - 1]!.content;
  const newestMarker = [...newest.matchAll(/[A-Za-z][A-Za-z ,’']{22,}[A-Za-z]/g)]
    .map((m) => m[0].slice(0, 24))
    .find((stretch) => !asked.includes(stretch));
  if (newestMarker === undefined) throw new Error(`no plain text to find in "${newest}"`);
  return {
    botId: bot.id,
    botName: bot.name,
    messages: reply.messages.length,
    userMarker,
    newestMarker,
  };
}

/**
 * Signs every page of the context in, as the app's own sign-in would have stored it, for a
 * returning user who has already answered the notification prompt.
 */
export async function storeSession(
  context: BrowserContext,
  token: string,
  extra: Record<string, string> = {},
): Promise<void> {
  await context.addInitScript(
    ({ token, extra }) => {
      globalThis.localStorage.setItem('session_token', token);
      globalThis.localStorage.setItem('notifications_prompted', 'true');
      for (const [key, value] of Object.entries(extra)) globalThis.localStorage.setItem(key, value);
    },
    { token, extra },
  );
}
