import { expect, test } from './fixtures';

test('the web build boots and plays the splash', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('Vantle').first()).toBeVisible();
  await expect(page).toHaveTitle('Vantle');
  await snap('boot');
  expect(errors).toEqual([]);
});
