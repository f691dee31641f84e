import type { Page } from '@playwright/test';

import { expect, pastSplash, SERVICE_URL, signedIn, test } from './fixtures';

const TASK = 'Find me a flight from Mumbai to Delhi this Friday';

test.use({ permissions: ['notifications'] });

/** Fails the journey on an uncaught page error or a console error. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(`console: ${message.text()} (${message.location().url})`);
  });
  return errors;
}

async function call<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}`).toBe(true);
  return (response.status === 204 ? undefined : await response.json()) as T;
}

function pushTo(token: string, botId: string, body: string): Promise<void> {
  return call(token, 'POST', '/test/push', { title: 'Fare Finder', body, bot_id: botId });
}

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectAt(page: Page, address: string, title: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(address);
  await expect(page).toHaveTitle(title);
}

/** Text on the screen in front: screens under it in the stack are hidden from assistive tech. */
function inFront(page: Page, text: string) {
  return page.getByText(text, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
}

const home = (page: Page) => page.getByText('Who should help today?');

test('every screen has its address and title, and Back and Forward move through the stack', async ({
  page,
  snap,
  freshEmail,
}) => {
  const errors = watchErrors(page);
  const token = await signedIn(page, freshEmail);
  await expect(home(page)).toBeVisible();
  await expectAt(page, '/explore', 'Explore · Vantle');

  // A tab switch replaces the entry: Back from a screen opened on Chats returns to Chats.
  const chatsTab = page.getByRole('tab', { name: /^Chats/ });
  await chatsTab.click();
  await expectAt(page, '/chats', 'Chats · Vantle');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectAt(page, '/settings', 'Settings · Vantle');
  await page.goBack();
  await expectAt(page, '/chats', 'Chats · Vantle');
  await expect(chatsTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(freshEmail)).toBeHidden();
  await page.goForward();
  await expectAt(page, '/settings', 'Settings · Vantle');
  await expect(page.getByText(freshEmail)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectAt(page, '/chats', 'Chats · Vantle');

  // A persona's page, then its chat, which takes the page's place.
  await page.getByRole('tab', { name: 'Explore' }).click();
  await expectAt(page, '/explore', 'Explore · Vantle');
  await page
    .getByRole('button', { name: /Fare Finder/ })
    .first()
    .click();
  await expectAt(page, '/personas/farefinder', 'Fare Finder · Vantle');
  await expect(page.getByText('What it can do')).toBeVisible();
  await snap('address-persona');
  await page.goBack();
  await expectAt(page, '/explore', 'Explore · Vantle');
  await expect(page.getByText('What it can do')).toBeHidden();
  await page.goForward();
  await expectAt(page, '/personas/farefinder', 'Fare Finder · Vantle');
  await expect(page.getByText('What it can do')).toBeVisible();
  await page.getByRole('button', { name: 'Start chatting' }).click();
  await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
  const bot = (await call<{ id: string }[]>(token, 'GET', '/bots'))[0]!;
  await expectAt(page, `/chats/${bot.id}`, 'Fare Finder · Vantle');

  // A reload in the chat lands in that chat once the splash has played; Back leads home.
  await page.reload();
  await pastSplash(page);
  await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
  await expectAt(page, `/chats/${bot.id}`, 'Fare Finder · Vantle');
  await snap('address-chat-reloaded');
  await page.goBack();
  await expect(page.getByLabel('Message Fare Finder')).toBeHidden();
  await expect(home(page)).toBeVisible();
  await expectAt(page, '/explore', 'Explore · Vantle');

  // Addresses that name nothing the account holds open the home.
  for (const unknown of ['/chats/no-such-bot', '/personas/no-such-persona']) {
    await page.goto(unknown);
    await pastSplash(page);
    await expect(home(page)).toBeVisible();
    await expectAt(page, '/explore', 'Explore · Vantle');
  }

  // Signing out leaves the sign-in address, and Back or Forward do not lead back in.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectAt(page, '/settings', 'Settings · Vantle');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expectAt(page, '/', 'Vantle');
  await page.goForward();
  await expectAt(page, '/', 'Vantle');
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(errors).toEqual([]);
});

test('Escape closes the sheets and the prompt, then pops screens', async ({ page, freshEmail }) => {
  const errors = watchErrors(page);
  const token = await signedIn(page, freshEmail, { prompted: false });

  // The prompt: Escape answers as back does, "Not now".
  const prompt = page.getByText('Know when your bots reply');
  await expect(prompt).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt).toBeHidden();
  await expect(home(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('notifications_prompted'))).toBe('true');

  // The create-bot sheet closes with no name: nothing is made and no chat opens.
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await page.getByRole('button', { name: 'New custom bot' }).first().click();
  const name = page.getByLabel('Bot name');
  await expect(name).toBeFocused();
  await page.keyboard.type('Half a na', { delay: 30 });
  await page.keyboard.press('Escape');
  await expect(name).toBeHidden();
  await expectAt(page, '/chats', 'Chats · Vantle');
  expect(await call<unknown[]>(token, 'GET', '/bots')).toEqual([]);

  // In a chat, Escape closes the bot details sheet first, then pops the chat.
  await call(token, 'POST', '/personas/farefinder/chat');
  await page.getByRole('tab', { name: 'Explore' }).click();
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await page.getByRole('button', { name: /^Fare Finder/ }).click();
  await page.getByRole('button', { name: 'Bot details' }).click();
  const about = page.getByText('About Fare Finder');
  await expect(about).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();
  await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Message Fare Finder')).toBeHidden();
  await expectAt(page, '/chats', 'Chats · Vantle');
  // On the home, Escape has nothing left to close.
  await page.keyboard.press('Escape');
  await expectAt(page, '/chats', 'Chats · Vantle');
  expect(errors).toEqual([]);
});

test('a follow-up enters its open chat, and its banner, over a sheet, keeps the one chat', async ({
  page,
  snap,
  freshEmail,
}) => {
  const errors = watchErrors(page);
  const token = await signedIn(page, freshEmail, { notificationsOn: true });
  await expect
    .poll(() => call<unknown[]>(token, 'GET', '/test/devices').then((list) => list.length))
    .toBe(1);
  const bot = await call<{ id: string }>(token, 'POST', '/personas/farefinder/chat');
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await page.getByRole('button', { name: /^Fare Finder/ }).click();
  const composer = page.getByLabel('Message Fare Finder');
  await composer.click();
  await page.keyboard.type(TASK, { delay: 30 });
  await page.keyboard.press('Enter');

  // The live browser reports back 1.5 s after its answer; the chat on screen shows it.
  const followUp = page
    .locator('#root')
    .getByText(/^Done/)
    .and(page.locator(':not([aria-hidden="true"] *)'));
  await expect(followUp).toBeVisible();
  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toBeVisible();
  await expect(inFront(page, TASK)).toBeVisible();
  await banner.click();
  await expect(banner).toBeHidden();
  await expect(composer).toHaveCount(1);
  await expect(followUp).toBeVisible();

  // A banner over the open bot details sheet is the topmost thing where it is, and its tap
  // keeps the user in this chat under the sheet.
  await page.getByRole('button', { name: 'Bot details' }).click();
  await expect(page.getByText('About Fare Finder')).toBeVisible();
  await pushTo(token, bot.id, 'Two fares dropped');
  await expect(banner).toContainText('Two fares dropped');
  await page.waitForTimeout(500);
  const topmost = await banner.evaluate((card) => {
    const box = card.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && card.contains(hit);
  });
  expect(topmost).toBe(true);
  await snap('banner-over-sheet');
  await banner.click();
  await expect(banner).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByText('About Fare Finder')).toBeHidden();

  // One chat on the stack: one Back reaches the home.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(composer).toBeHidden();
  await expectAt(page, '/chats', 'Chats · Vantle');
  expect(errors).toEqual([]);
});

test.describe('wide', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the addresses at desktop width', async ({ page, snap, freshEmail }) => {
    const errors = watchErrors(page);
    const token = await signedIn(page, freshEmail);
    await expect(home(page)).toBeVisible();
    await expectAt(page, '/explore', 'Explore · Vantle');
    await page.waitForTimeout(700);
    await snap('wide-explore');
    const bot = await call<{ id: string }>(token, 'POST', '/personas/farefinder/chat');
    await page.goto(`/chats/${bot.id}`);
    await pastSplash(page);
    await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
    await expectAt(page, `/chats/${bot.id}`, 'Fare Finder · Vantle');
    await page.waitForTimeout(700);
    await snap('wide-chat-deep-link');
    await page.goto('/settings');
    await pastSplash(page);
    await expectAt(page, '/settings', 'Settings · Vantle');
    await expect(page.getByText(freshEmail)).toBeVisible();
    await page.keyboard.press('Escape');
    await expectAt(page, '/explore', 'Explore · Vantle');
    expect(errors).toEqual([]);
  });
});
