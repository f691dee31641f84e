// The signed-in screens in a desktop browser window: one centred column, with the sheets, the
// prompt and the floating bar inside it; sign-in keeps its narrow card.
import type { Locator, Page } from '@playwright/test';

import { SERVICE_URL, expect, pastSplash, signedIn, test } from './fixtures';

const WINDOW = { width: 1280, height: 800 };

test.use({ viewport: WINDOW, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Whether `target` spans a centred column of about 640 to 720 pixels. */
async function expectColumn(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(640);
  expect(box.width).toBeLessThanOrEqual(720);
  expect(Math.abs(box.x + box.width / 2 - WINDOW.width / 2)).toBeLessThanOrEqual(1);
}

/** Whether `target` lies inside the centred column. */
async function expectInside(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const left = (WINDOW.width - 720) / 2;
  expect(box.x).toBeGreaterThanOrEqual(left - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(WINDOW.width - left + 1);
}

const main = (page: Page) => page.getByRole('main');

async function seedThread(token: string): Promise<void> {
  const response = await fetch(`${SERVICE_URL}/test/thread`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ messages: 6, persona_id: 'farefinder' }),
  });
  expect(response.status).toBe(200);
}

test('sign-in keeps its narrow card in a wide window', async ({ page, snap }) => {
  await page.goto('/');
  await pastSplash(page);
  const email = page.getByLabel('Email', { exact: true });
  await expect(email).toBeVisible();
  const box = (await email.boundingBox())!;
  // The card is 440 wide with 22 on each side for its content.
  expect(box.width).toBeLessThanOrEqual(440 - 44 + 1);
  expect(Math.abs(box.x + box.width / 2 - WINDOW.width / 2)).toBeLessThanOrEqual(1);
  await snap('desktop-sign-in');

  // A message bar keeps to the column too, rather than running across the window.
  await page.getByRole('button', { name: 'Google', exact: true }).click();
  const bar = page.getByRole('alert').filter({ hasText: 'Google sign-in is not available yet' });
  await expect(bar).toBeVisible();
  await expectInside(bar);
});

test('every signed-in screen, sheet and the bar sit in one centred column', async ({
  page,
  freshEmail,
  snap,
}) => {
  const token = await signedIn(page, freshEmail);
  await seedThread(token);
  await expect(page.getByText('Who should help today?')).toBeVisible();
  await expectColumn(main(page));
  await expectInside(
    page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Explore' }) }),
  );
  await expectInside(page.getByTestId('featured-card'));
  await page.waitForTimeout(900);
  await snap('desktop-explore');

  await page.getByRole('tab', { name: /^Chats/ }).click();
  const tile = page.getByRole('button', { name: /^Fare Finder, / });
  await expect(tile).toBeVisible();
  await expectInside(tile);
  await page.waitForTimeout(700);
  await snap('desktop-chats');

  await page.getByRole('button', { name: 'New custom bot' }).click();
  const create = page.getByRole('dialog', { name: 'Name this bot' });
  await expect(create).toBeVisible();
  await expectColumn(create);
  await page.waitForTimeout(500);
  await snap('desktop-create-bot');
  // A click above the sheet lands on its backdrop, which closes it.
  await page.mouse.click(WINDOW.width / 2, 100);
  await expect(create).toBeHidden();

  await tile.click();
  await expect(page.getByTestId('composer')).toBeVisible();
  await expectColumn(main(page));
  await expectInside(page.getByTestId('composer'));
  await page.waitForTimeout(700);
  await snap('desktop-chat');

  await page.getByRole('button', { name: 'Bot details' }).click();
  const details = page.getByRole('dialog', { name: 'About Fare Finder' });
  await expect(details).toBeVisible();
  await expectColumn(details);
  await page.waitForTimeout(700);
  await snap('desktop-bot-details');
  await page.mouse.click(WINDOW.width / 2, 100);
  await expect(details).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.getByRole('tab', { name: 'Explore' }).click();
  await page.getByTestId('featured-card').click();
  await expect(page.getByText('What it can do')).toBeVisible();
  await expectColumn(main(page));
  await page.waitForTimeout(900);
  await snap('desktop-persona');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(freshEmail)).toBeVisible();
  await expectColumn(main(page));
  await page.waitForTimeout(700);
  await snap('desktop-settings');
});

test('the notification prompt opens inside the column', async ({ page, freshEmail, snap }) => {
  await signedIn(page, freshEmail, { prompted: false });
  const prompt = page.getByRole('dialog', { name: 'Know when your bots reply' });
  await expect(prompt).toBeVisible();
  await expectInside(page.getByRole('button', { name: 'Turn on notifications' }));
  await page.waitForTimeout(700);
  await snap('desktop-prompt');
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(prompt).toBeHidden();
});
