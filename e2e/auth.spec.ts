import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { createAccount, expect, failedRequest, pastSplash, test } from './fixtures';

const PASSWORD = 'correct horse 42';

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

/** The form's primary button; the mode switch's halves of the same names are tabs. */
function primary(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

test(
  'a new user watches the splash, creates an account and stays signed in after a reload',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    await page.goto('/');
    await expect(page.getByText('Your agents, always on')).toBeVisible();
    await snap('splash-mid');

    await pastSplash(page);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByText('Pick up where your bots left off.')).toBeVisible();
    await snap('sign-in');
    await expectAccessible(page, 'sign-in');

    await page.getByRole('tab', { name: 'Create account', exact: true }).click();
    await expect(page.getByText('Create your account')).toBeVisible();
    await expect(field(page, 'Confirm password')).toBeVisible();
    await field(page, 'Email').fill(`  ${freshEmail} `);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Confirm password').fill(PASSWORD);
    // Let the floating labels settle so the kept screenshot shows the resting form.
    await snap('create-account');
    await primary(page, 'Create account').click();

    await expect(page.getByText('Who should help today?')).toBeVisible();
    // A first sign-in offers notifications once; "Not now" is remembered.
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByText('Know when your bots reply')).toBeHidden();
    await snap('signed-in');

    await page.reload();
    await pastSplash(page);
    await expect(page.getByText('Who should help today?')).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText(freshEmail)).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    await page.reload();
    await pastSplash(page);
    await expect(page.getByText('Welcome back')).toBeVisible();
  },
);

test.describe('a refused sign-in', () => {
  // The service answers the wrong password with 401, which Chromium logs.
  test.use({ expectedConsoleErrors: [failedRequest] });

  test('a wrong password shows the service message, and the right one signs in', async ({
    page,
    snap,
    freshEmail,
  }) => {
    await createAccount(freshEmail, PASSWORD);
    await page.goto('/');
    await pastSplash(page);

    await field(page, 'Email').fill(freshEmail);
    await field(page, 'Password').fill('not the password');
    await field(page, 'Password').press('Enter');
    await expect(page.getByText('Email or password is incorrect.')).toBeVisible();
    await snap('sign-in-error');

    await field(page, 'Password').fill(PASSWORD);
    await primary(page, 'Sign in').click();
    await expect(page.getByText('Who should help today?')).toBeVisible();
  });
});

/** Whether the button wears its focus layer (ink at 10 %). */
function focusLayer(button: Locator): Promise<boolean> {
  return button.evaluate((el) =>
    Array.from(el.querySelectorAll('div')).some((d) => getComputedStyle(d).opacity === '0.1'),
  );
}

test('the form checks its fields before asking the service', async ({ page, snap }) => {
  await page.goto('/');
  await pastSplash(page);
  await primary(page, 'Sign in').click();
  await expect(page.getByText('Enter your email and password')).toBeVisible();
  // A clicked button keeps no focused look once the pointer has left it; the keyboard's
  // focus still shows.
  await page.mouse.move(0, 0);
  await expect(primary(page, 'Sign in')).toBeFocused();
  await expect(primary(page, 'Sign in')).toHaveCSS('background-color', 'rgb(246, 241, 232)');
  expect(await focusLayer(primary(page, 'Sign in'))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(primary(page, 'Sign in')).toBeFocused();
  await expect.poll(() => focusLayer(primary(page, 'Sign in'))).toBe(true);

  await page.getByRole('tab', { name: 'Create account', exact: true }).click();
  await expect(page.getByText('Enter your email and password')).toBeHidden();
  await field(page, 'Email').fill('someone@vantle.example');
  await field(page, 'Password').fill('short');
  await primary(page, 'Create account').click();
  await expect(page.getByText('Use at least 8 characters')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Create account' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await snap('create-account-error');
  await expectAccessible(page, 'create account with a validation error');
  await field(page, 'Password').fill('long enough');
  await field(page, 'Confirm password').fill('long enough ');
  await primary(page, 'Create account').click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();

  await page.getByRole('button', { name: 'Google', exact: true }).click();
  await expect(page.getByText('Google sign-in is not available yet')).toBeVisible();
});
