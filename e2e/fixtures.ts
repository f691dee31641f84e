import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

export const SERVICE_URL = `http://127.0.0.1:${process.env.VANTLE_E2E_PORT ?? 18787}`;
const SHOTS = path.join(__dirname, '..', 'test-results', 'screens');

type Fixtures = {
  /** Saves a named screenshot under test-results/screens for people to look at. */
  snap: (name: string) => Promise<void>;
  /** A fresh address for a new account, unique per test. */
  freshEmail: string;
};

export const test = base.extend<Fixtures>({
  snap: async ({ page }, use) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await use(async (name) => {
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    });
  },
  // eslint-disable-next-line no-empty-pattern
  freshEmail: async ({}, use, info) => {
    await use(`user-${info.workerIndex}-${Date.now().toString(36)}@vantle.example`);
  },
});

/** Creates an account straight at the service, for tests that start signed in. */
export async function createAccount(email: string, password: string): Promise<string> {
  const response = await fetch(`${SERVICE_URL}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { token: string };
  return body.token;
}

/**
 * Opens the app signed in as a new account: the token is stored as the app stores it, so the
 * start-up restores the session.
 */
export async function signedIn(page: Page, email: string, password = 'correct horse 42') {
  const token = await createAccount(email, password);
  await page.goto('/');
  await page.evaluate((value) => localStorage.setItem('session_token', value), token);
  await page.reload();
  await pastSplash(page);
  return token;
}

/** Waits until the splash has played and the next screen is up. */
export async function pastSplash(page: Page): Promise<void> {
  await expect(page.getByText('Your agents, always on')).toBeHidden({ timeout: 15_000 });
}

export { expect };
