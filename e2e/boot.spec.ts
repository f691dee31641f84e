import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

test('the web build boots and plays the splash', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('Vantle').first()).toBeVisible();
  await expect(page).toHaveTitle('Vantle');
  await snap('boot');
  await expectAccessible(page, 'the splash');
  expect(errors).toEqual([]);
});

test.describe('with reduced motion requested', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash still plays its whole length', async ({ page, snap }) => {
    await page.goto('/');
    const line = page.getByText('Your agents, always on');
    await expect(line).toBeVisible();
    // The line fades in from 42 % to 88 % of the 2.6 s run; a splash cut short by the setting
    // would already have given way to the sign-in screen.
    await page.waitForTimeout(1500);
    await expect(line).toBeVisible();
    const opacity = await line.evaluate((text) => getComputedStyle(text.parentElement!).opacity);
    expect(Number(opacity)).toBeGreaterThan(0);
    await snap('splash-reduced-motion');
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 5_000 });
  });
});
