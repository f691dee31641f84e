import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { FaultScope, PROXY_URL } from './faults';

export const SERVICE_URL = `http://127.0.0.1:${process.env.VANTLE_E2E_PORT ?? 18787}`;

/** Calls the service as the user of `token` and returns the answer's body; anything but 200 fails. */
export async function asUser<T>(
  token: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${route}`).toBe(200);
  return (await response.json()) as T;
}
const SHOTS = path.join(__dirname, '..', 'test-results', 'screens');
// With VANTLE_E2E_END_SHOTS set to a folder, every journey leaves a full-page picture of where it
// ended there, named after its file and title, so two builds can be compared picture by picture.
const END_SHOTS = process.env.VANTLE_E2E_END_SHOTS;

/**
 * Console errors that come from libraries and cannot be fixed here, each with its reason. Every
 * other `console.error` and every uncaught page error fails the journey.
 */
export const knownConsoleErrors: readonly { pattern: RegExp; reason: string }[] = [];

/**
 * What Chromium itself logs for a request that fails or is refused. Only journeys that make
 * requests fail on purpose expect it (`test.use({ expectedConsoleErrors: [failedRequest] })`);
 * they check what the app shows instead.
 */
export const failedRequest = /^Failed to load resource: /;

type Options = {
  /** Chromium's CPU slowdown for the page (1: none); the slow-phone project sets 4. */
  cpuThrottle: number;
  /** Console errors a journey provokes on purpose, on top of `knownConsoleErrors`. */
  expectedConsoleErrors: readonly RegExp[];
};

type Fixtures = {
  /** Saves a named screenshot under test-results/screens for people to look at. */
  snap: (name: string) => Promise<void>;
  /** A fresh address for a new account, unique per test. */
  freshEmail: string;
  /** Faults for the account of `freshEmail`, all lifted when the test ends. */
  faults: FaultScope;
  /**
   * What the page's Content-Security-Policy refused, as the browser reported it; any left when
   * the test ends fails it. A test that provokes a refusal on purpose empties it.
   */
  cspViolations: string[];
  /** The uncaught page errors and console errors seen so far; the journey fails on any. */
  pageErrors: string[];
  /** Saves the journey's last screen when VANTLE_E2E_END_SHOTS names a folder. */
  endShot: void;
};

function consoleText(message: ConsoleMessage): string {
  const where = message.location();
  return where.url ? `${message.text()} (${where.url}:${where.lineNumber})` : message.text();
}

export const test = base.extend<Fixtures & Options>({
  cpuThrottle: [1, { option: true }],
  expectedConsoleErrors: [[], { option: true }],
  pageErrors: [
    async ({ page, expectedConsoleErrors }, use) => {
      const errors: string[] = [];
      const allowed = [
        ...knownConsoleErrors.map((known) => known.pattern),
        ...expectedConsoleErrors,
      ];
      page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (allowed.some((pattern) => pattern.test(text))) return;
        errors.push(`console.error: ${consoleText(message)}`);
      });
      await use(errors);
      expect(errors, 'uncaught page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
  // In the slow-phone project every page runs with its CPU throttled.
  page: async ({ page, context, cpuThrottle }, use) => {
    if (cpuThrottle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    await use(page);
  },
  snap: async ({ page }, use) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await use(async (name) => {
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    });
  },
  // eslint-disable-next-line no-empty-pattern
  freshEmail: async ({}, use, info) => {
    // Pictures kept for comparison show the address: there it is the same on every run (each
    // run has a service of its own).
    const unique = END_SHOTS
      ? `${info.testId}-${info.retry}`
      : `${info.workerIndex}-${Date.now().toString(36)}`;
    await use(`user-${unique}@vantle.example`);
  },
  faults: async ({ freshEmail }, use) => {
    const faults = new FaultScope(freshEmail);
    await use(faults);
    await faults.clear();
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  endShot: [
    async ({ page }, use, info) => {
      await use();
      if (!END_SHOTS || page.isClosed()) return;
      fs.mkdirSync(END_SHOTS, { recursive: true });
      // Entrances end and loops stand at their start, so that the picture is the same each run.
      await page.waitForTimeout(1_000);
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) {
          const timing = animation.effect?.getComputedTiming();
          if (timing?.iterations === Infinity) {
            animation.pause();
            animation.currentTime = 0;
          } else animation.finish();
        }
      });
      const name = `${path.basename(info.file, '.spec.ts')}--${info.title}`.replace(
        /[^\w.-]+/g,
        '_',
      );
      await page.screenshot({ path: path.join(END_SHOTS, `${name}.png`), fullPage: true });
    },
    { auto: true },
  ],
});

/**
 * Waits until the page's entrances and transitions have played: no animation with an end is
 * still running (loops such as a floating mark run on), and the page has drawn a frame since.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getComputedTiming().iterations !== Infinity,
              ).length,
        ),
      { intervals: [50, 100, 200] },
    )
    .toBe(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Creates an account, for tests that start signed in. It goes through the fault proxy, which so
 * learns the token and can scope faults to the account's requests.
 */
export async function createAccount(email: string, password: string): Promise<string> {
  const response = await fetch(`${PROXY_URL}/auth/register`, {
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
 * start-up restores the session. `notificationsOn` stores the wish for notifications as well,
 * so that the restore registers the page's device (with the permission granted).
 */
export async function signedIn(
  page: Page,
  email: string,
  { password = 'correct horse 42', prompted = true, notificationsOn = false } = {},
) {
  const token = await createAccount(email, password);
  await page.goto('/');
  // Unless a test is about it, the notification prompt has been answered on this browser.
  await page.evaluate(
    ([value, answered, wanted]) => {
      localStorage.setItem('session_token', value);
      if (answered) localStorage.setItem('notifications_prompted', 'true');
      if (wanted) localStorage.setItem('notifications_enabled', 'true');
    },
    [token, prompted, notificationsOn] as const,
  );
  await page.reload();
  await pastSplash(page);
  return token;
}

/** Waits until the splash has played and the next screen is up. */
export async function pastSplash(page: Page): Promise<void> {
  await expect(page.getByText('Your agents, always on')).toBeHidden({ timeout: 15_000 });
}

export { expect };
