import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { asUser, expect, failedRequest, pastSplash, SERVICE_URL, signedIn, test } from './fixtures';

const PASSWORD = 'correct horse 42';
const PROMPT_TITLE = 'Know when your bots reply';
const TASK = 'Find me a flight from Mumbai to Delhi this Friday';

test.use({ permissions: ['notifications'] });

type Device = { token: string; platform: string };

/** The devices the service holds for the account of `token`. */
function devicesOf(token: string): Promise<Device[]> {
  return asUser<Device[]>(token, 'GET', '/test/devices');
}

/** A new session for an account whose earlier one has ended. */
async function signInAgain(email: string): Promise<string> {
  const response = await fetch(`${SERVICE_URL}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Waits until the service holds exactly the page's current device. The id is read on every try:
 * on a slow phone the relay stream may open only after the wait has begun.
 */
async function expectDevice(token: string, device: () => string | undefined): Promise<void> {
  await expect
    .poll(async () => {
      const devices = await devicesOf(token);
      const id = device();
      return devices.length === 1 && devices[0]!.token === id && devices[0]!.platform === 'web';
    })
    .toBe(true);
}

/** The push device ids of the relay streams the page opens, in order. */
function relayStreams(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (request) => {
    // The stream's own GET; a cross-origin read with a token is preceded by a preflight.
    if (request.method() !== 'GET') return;
    const id = /\/push\/relay\/([0-9a-f]{32})$/.exec(request.url())?.[1];
    if (id !== undefined) ids.push(id);
  });
  return ids;
}

/** The page's current push device id. */
function relayDevice(page: Page): () => string | undefined {
  const ids = relayStreams(page);
  return () => ids.at(-1);
}

/**
 * Marks in the page the moment the home and the prompt first appear in the document, however
 * briefly; every load of the page starts afresh.
 */
async function watchForPrompt(page: Page): Promise<void> {
  await page.addInitScript((promptTitle) => {
    const marks: Record<string, number> = {};
    Object.assign(window, { promptMarks: marks });
    const mark = (key: string, text: string) => {
      if (!(key in marks) && document.body?.textContent?.includes(text)) {
        marks[key] = performance.now();
      }
    };
    new MutationObserver(() => {
      mark('home', 'Who should help today?');
      mark('prompt', promptTitle);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, PROMPT_TITLE);
}

function promptMarks(page: Page): Promise<{ home?: number; prompt?: number }> {
  return page.evaluate(() => (window as unknown as { promptMarks: object }).promptMarks);
}

/** Text on the screen in front: screens under it in the stack are hidden from assistive tech. */
function inFront(page: Page, text: string) {
  return page.getByText(text, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
}

test('the first sign-in offers notifications, and settings turns them off and on', async ({
  page,
  snap,
  freshEmail,
}) => {
  await watchForPrompt(page);
  const device = relayDevice(page);
  const token = await signedIn(page, freshEmail, { password: PASSWORD, prompted: false });

  const prompt = page.getByText(PROMPT_TITLE);
  await expect(prompt).toBeVisible();
  const { home, prompt: shown } = await promptMarks(page);
  expect(home).toBeDefined();
  // Offered 900 ms after the home opens; a slow frame may add a little.
  expect(shown! - home!).toBeGreaterThanOrEqual(850);
  expect(shown! - home!).toBeLessThan(2000);
  await expect(page.getByText(/finishes a task, or needs your OK/)).toBeVisible();
  // The sheet opens as drawn: its button is not in its focused look until Tab reaches it.
  await expect(page.getByRole('button', { name: 'Turn on notifications' })).not.toBeFocused();
  await expect(page.getByRole('dialog', { name: PROMPT_TITLE })).toBeVisible();
  await snap('notification-prompt');
  await expectAccessible(page, 'the notification prompt');

  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(page.getByText('Notifications are on')).toBeVisible();
  await expect(prompt).toBeHidden();
  expect(device()).toBeDefined();
  await expectDevice(token, device);

  await page.getByRole('button', { name: 'Settings' }).click();
  const on = page.getByText('Replies and updates from your bots');
  const off = page.getByText('Off. You will not get alerts on this phone.');
  const toggle = page.getByRole('switch', { name: 'Push notifications' });
  await expect(on).toBeVisible();
  await expect(toggle).toBeChecked();
  await expect(toggle).toBeEnabled();
  await snap('settings-on');
  // The subtitles differ in length; what lies below the tile stays where it is.
  const signOut = page.getByRole('button', { name: 'Sign out' });
  const below = (await signOut.boundingBox())!.y;

  await toggle.click();
  await expect(off).toBeVisible();
  await expect(on).toBeHidden();
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => devicesOf(token)).toEqual([]);
  expect((await signOut.boundingBox())!.y).toBeCloseTo(below, 0);
  await snap('settings-off');

  await toggle.click();
  await expect(on).toBeVisible();
  await expect(off).toBeHidden();
  await expect(toggle).toBeChecked();
  await expectDevice(token, device);
});

test(
  'a live browser’s follow-up shows a banner on the Chats tab that opens its chat',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    const device = relayDevice(page);
    const token = await signedIn(page, freshEmail, { notificationsOn: true });
    await expectDevice(token, device);
    const bot = await asUser<{ id: string }>(token, 'POST', '/personas/farefinder/chat');

    // Made after the home's first load: selecting the tab loads the list again.
    await page.getByRole('tab', { name: /^Chats/ }).click();
    await page.getByRole('button', { name: /^Fare Finder/ }).click();
    const composer = page.getByLabel('Message Fare Finder');
    await composer.fill(TASK);
    const answered = page.waitForResponse(
      (response) => response.url().endsWith(`/bots/${bot.id}/messages`) && response.ok(),
    );
    await page.getByRole('button', { name: 'Send' }).click();
    // The follow-up is due 1.5 s after this answer: time enough to go back to the list.
    await answered;
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(composer).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Chats · 1' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const banner = page.getByTestId('in-app-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Fare Finder');
    // Announced from a live region that was there before the banner came.
    await expect(page.locator('[aria-live="polite"]').filter({ has: banner })).toHaveCount(1);
    await snap('banner');
    // The banner holds for 4 s: tap it first, then look at what the service stored.
    await banner.click();

    const thread = await asUser<{ messages: { role: string; content: string }[] }>(
      token,
      'GET',
      `/bots/${bot.id}`,
    );
    const followUp = thread.messages.at(-1)!;
    expect(followUp.role).toBe('assistant');
    expect(followUp.content).toMatch(/^Done/);

    await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
    await expect(inFront(page, followUp.content)).toBeVisible();
    await expect(inFront(page, TASK)).toBeVisible();
    await expect(banner).toBeHidden();

    // The judge takes its time over a page; the tapped banner's four seconds would not wait for
    // it, so a banner of its own drops in over the chat for the check.
    const response = await fetch(`${SERVICE_URL}/test/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Fare Finder', body: 'Two fares dropped', bot_id: bot.id }),
    });
    expect(response.status).toBe(204);
    await expect(banner).toContainText('Two fares dropped');
    // Judged once it has faded in: mid-fade its texts are paler than they are.
    await expect
      .poll(() =>
        banner.evaluate((element) => {
          let opacity = 1;
          for (let at: Element | null = element; at !== null; at = at.parentElement) {
            opacity *= Number(getComputedStyle(at).opacity);
          }
          return opacity;
        }),
      )
      .toBe(1);
    await expectAccessible(page, 'an in-app banner');
  },
);

test('“Not now” on a fresh account is never asked again, also after a reload', async ({
  page,
  freshEmail,
}) => {
  await watchForPrompt(page);
  const token = await signedIn(page, freshEmail, { prompted: false });
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByText(PROMPT_TITLE)).toBeHidden();
  expect(await devicesOf(token)).toEqual([]);

  await page.reload();
  await pastSplash(page);
  await expect(page.getByText('Who should help today?')).toBeVisible();
  // Well past the prompt's moment: it has not appeared, not even briefly.
  await page.waitForTimeout(1500);
  expect(await promptMarks(page)).toEqual({ home: expect.any(Number) });
  expect(await devicesOf(token)).toEqual([]);
});

test('a reload stays the same device, and signing out withdraws it', async ({
  page,
  freshEmail,
}) => {
  const streams = relayStreams(page);
  const token = await signedIn(page, freshEmail, { password: PASSWORD, notificationsOn: true });
  await expect.poll(() => streams.length).toBe(1);
  const device = [{ token: streams[0], platform: 'web' }];
  await expect.poll(() => devicesOf(token)).toEqual(device);

  await page.reload();
  await pastSplash(page);
  await expect.poll(() => streams.length).toBeGreaterThanOrEqual(2);
  expect(new Set(streams)).toEqual(new Set([streams[0]]));
  await expect(page.getByText('Who should help today?')).toBeVisible();
  expect(await devicesOf(token)).toEqual(device);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();

  const again = await signInAgain(freshEmail);
  expect(await devicesOf(again)).toEqual([]);
});

test.describe('without the network', () => {
  // The browser logs each request that the offline page cannot send.
  test.use({ expectedConsoleErrors: [failedRequest] });

  test('each sign-in is a new device, and a sign-out without the network ends the session once back online', async ({
    page,
    freshEmail,
  }) => {
    const device = relayDevice(page);
    const token = await signedIn(page, freshEmail, { password: PASSWORD, notificationsOn: true });
    await expect.poll(device).toBeDefined();
    const first = device();
    await expect.poll(() => devicesOf(token)).toEqual([{ token: first, platform: 'web' }]);
    const stored = () => page.evaluate(() => localStorage.getItem('push_device_id'));
    expect(await stored()).toBe(first);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    expect(await stored()).toBeNull();

    // Signing in again, by hand, on the same browser.
    await page.getByLabel('Email', { exact: true }).click();
    await page.keyboard.type(freshEmail, { delay: 30 });
    await page.getByLabel('Password', { exact: true }).click();
    await page.keyboard.type(PASSWORD, { delay: 30 });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Who should help today?')).toBeVisible();
    await expect.poll(device).not.toBe(first);
    const second = device();
    const session = (await page.evaluate(() => localStorage.getItem('session_token')))!;
    await expect.poll(() => devicesOf(session)).toEqual([{ token: second, platform: 'web' }]);
    expect(await stored()).toBe(second);

    // Offline: the sign-out still lands on sign-in at once, and the session waits to be ended.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    const me = (bearer: string) =>
      fetch(`${SERVICE_URL}/me`, { headers: { authorization: `Bearer ${bearer}` } }).then(
        (response) => response.status,
      );
    expect(await me(session)).toBe(200);
    expect(await page.evaluate(() => localStorage.getItem('logouts_owed'))).toBe(
      JSON.stringify([session]),
    );

    await page.context().setOffline(false);
    await expect.poll(() => me(session)).toBe(401);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('logouts_owed'))).toBeNull();
  });
});
