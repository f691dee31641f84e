import { expectAccessible } from './axe';
import { expect, signedIn, test } from './fixtures';

test('the web build boots and plays the splash', async ({ page, snap }) => {
  await page.goto('/');
  await expect(page.getByText('Vantle').first()).toBeVisible();
  await expect(page).toHaveTitle('Vantle');
  await snap('boot');
  await expectAccessible(page, 'the splash');
});

test.describe('with reduced motion requested', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash still plays its whole length', async ({ page, snap }) => {
    await page.goto('/');
    const line = page.getByText('Your agents, always on');
    await expect(line).toBeVisible();
    // The line fades in from 42 % to 88 % of the 2.6 s run: a splash cut short by the setting
    // gives way to the sign-in screen before the line has faded in.
    const opacity = () =>
      line.evaluate((text) => Number(getComputedStyle(text.parentElement!).opacity));
    await expect.poll(opacity).toBeGreaterThan(0);
    await expect(page.getByText('Welcome back')).toBeHidden();
    await snap('splash-reduced-motion');
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 5_000 });
  });

  test('entrances still play; only floating content holds still', async ({ page, freshEmail }) => {
    await signedIn(page, freshEmail);
    await expect(page.getByText('Who should help today?')).toBeVisible();
    // A search replays the tiles' entrances: fades of opacity that the browser runs.
    await page.getByLabel('Search personas or sites').fill('e');
    const fades = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                a.effect instanceof KeyframeEffect &&
                a.effect.getKeyframes().some((frame) => 'opacity' in frame),
            ).length,
      );
    await expect.poll(fades, { timeout: 2_000, intervals: [20] }).toBeGreaterThan(0);
  });
});
