// Start-up and sign-in while the service fails: what the user sees, and that nothing typed is
// lost. Faults come from the fault proxy in front of the service (e2e/fault_proxy.ts).
import type { Page } from '@playwright/test';

import { createAccount, expect, pastSplash, signedIn, test, failedRequest } from './fixtures';
import type { Fault } from './faults';

// Every journey here makes requests fail on purpose.
test.use({ expectedConsoleErrors: [failedRequest] });

const PASSWORD = 'correct horse 42';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const primary = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last();
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('session_token'));

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByText('Who should help today?')).toBeVisible();
}

test.describe('start-up with a stored session whose check fails', () => {
  const cases: [string, Fault][] = [
    ['an HTML 502 from a gateway', { outcome: 'html', status: 502 }],
    ['a reset connection', { outcome: 'reset' }],
    ['JSON of the wrong shape', { outcome: 'wrongShape', body: { id: 7, email: null } }],
    ['truncated JSON', { outcome: 'truncated', forward: true }],
  ];
  for (const [name, fault] of cases) {
    test(`${name} leads to sign-in and forgets the token`, async ({ page, freshEmail, faults }) => {
      const me = await faults.inject('GET', '/me', fault);
      await signedIn(page, freshEmail, { password: PASSWORD });
      await expect(page.getByText('Welcome back')).toBeVisible();
      await me.struck();
      expect(await storedToken(page)).toBeNull();
    });
  }

  test('a check that stalls shows the loading screen until it fails', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    const me = await faults.inject('GET', '/me', { outcome: 'stall' });
    await signedIn(page, freshEmail, { password: PASSWORD });
    await me.holding();
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect(page.getByText('Welcome back')).toBeHidden();
    await snap('faults-restore-stalled');

    await me.release({ outcome: 'reset' });
    await expect(page.getByText('Welcome back')).toBeVisible();
    expect(await storedToken(page)).toBeNull();

    // The account itself is fine: signing in again works once the service answers.
    await me.lift();
    await field(page, 'Email').fill(freshEmail);
    await field(page, 'Password').fill(PASSWORD);
    await primary(page, 'Sign in').click();
    await expectSignedIn(page);
  });
});

test.describe('signing in while the service fails', () => {
  test('an HTML 502 shows its text, keeps the form, and a second tap signs in', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    await createAccount(freshEmail, PASSWORD);
    const login = await faults.inject('POST', '/auth/login', {
      outcome: 'html',
      status: 502,
      delayMs: 800,
    });
    await page.goto('/');
    await pastSplash(page);

    await field(page, 'Email').fill(freshEmail);
    await field(page, 'Password').fill(PASSWORD);
    await primary(page, 'Sign in').click();
    // The gateway is slow to answer: the button shows (and tells screen readers) that the
    // sign-in runs, and a second submission from the keyboard meanwhile is ignored.
    await expect(primary(page, 'Sign in')).toHaveAttribute('aria-busy', 'true');
    await expect(primary(page, 'Sign in')).toBeDisabled();
    await field(page, 'Password').press('Enter');
    await expect(
      page.getByText('Vantle is having trouble right now (error 502). Try again in a moment.'),
    ).toBeVisible();
    expect(await login.hits()).toBe(1);
    await expect(field(page, 'Email')).toHaveValue(freshEmail);
    await expect(field(page, 'Password')).toHaveValue(PASSWORD);
    await expect(primary(page, 'Sign in')).toBeEnabled();
    await snap('faults-sign-in-502');

    await login.lift();
    await primary(page, 'Sign in').click();
    await expectSignedIn(page);
    expect(await storedToken(page)).not.toBeNull();
  });

  test('a reset while creating an account keeps all three fields', async ({
    page,
    freshEmail,
    faults,
  }) => {
    const register = await faults.inject('POST', '/auth/register', { outcome: 'reset' });
    await page.goto('/');
    await pastSplash(page);
    await page.getByRole('tab', { name: 'Create account', exact: true }).click();
    await field(page, 'Email').fill(freshEmail);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Confirm password').fill(PASSWORD);
    await primary(page, 'Create account').click();

    await expect(
      page.getByText('Could not reach Vantle. Check your connection and try again.'),
    ).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(freshEmail);
    await expect(field(page, 'Password')).toHaveValue(PASSWORD);
    await expect(field(page, 'Confirm password')).toHaveValue(PASSWORD);

    await register.lift();
    await primary(page, 'Create account').click();
    await expectSignedIn(page);
  });
});
