import { expectAccessible } from './axe';
import { expect, signedIn, test } from './fixtures';

test(
  'explore: greeting, shelves, featured card, search, no match and a shelf',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    await signedIn(page, freshEmail);
    const name = freshEmail.slice(0, freshEmail.indexOf('@'));
    await expect(
      page.getByText(new RegExp(`^Good (morning|afternoon|evening), ${name}$`)),
    ).toBeVisible();
    await expect(page.getByText('Who should help today?')).toBeVisible();
    await expect(page.getByText('Featured · Travel')).toBeVisible();
    await expect(page.getByText('More personas')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'All', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await snap('explore');
    await expectAccessible(page, 'explore with the featured card and tiles');

    const search = page.getByLabel('Search personas or sites');
    await search.fill('zzzz');
    await expect(page.getByText('No match')).toBeVisible();
    await expect(page.getByText('Try another word or shelf.')).toBeVisible();
    await snap('explore-no-match');
    await expectAccessible(page, 'explore "No match"');
    await page.getByRole('button', { name: 'Show all' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByText('Featured · Travel')).toBeVisible();

    await search.fill('FARE');
    await expect(page.getByText('Fare Finder').first()).toBeVisible();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(search).toHaveValue('');

    await page.getByRole('tab', { name: 'Finance', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Finance', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText(/^\d+ found$/)).toBeVisible();
    await expect(page.getByText('Featured · Travel')).toBeHidden();
    await snap('explore-shelf');
  },
);

test(
  'a persona page, back, then its chat takes the page’s place',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    await signedIn(page, freshEmail);
    await page
      .getByRole('button', { name: /Fare Finder/ })
      .first()
      .click();
    await expect(page.getByText('What it can do')).toBeVisible();
    await expect(page.getByText('How it runs')).toBeVisible();
    await expect(page.getByText('Asks you before anything final')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Fare Finder');
    await snap('persona');
    await expectAccessible(page, 'a persona page');
    await page.mouse.wheel(0, 900);
    await snap('persona-lower');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Who should help today?')).toBeVisible();
    await expect(page.getByText('What it can do')).toBeHidden();

    await page
      .getByRole('button', { name: /Fare Finder/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Start chatting' }).click();
    await expect(page.getByText('What it can do')).toBeHidden();
    await expect(page.getByText("Hi, I'm Fare Finder")).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    // Back from the chat lands on the home, not on the persona's page.
    await expect(page.getByText('Who should help today?')).toBeVisible();
    await expect(page.getByText('What it can do')).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Chats · 1' })).toBeVisible();
  },
);

test('the tab bar and the settings screen', async ({ page, snap, freshEmail }) => {
  await signedIn(page, freshEmail);
  const chats = page.getByRole('tab', { name: 'Chats' });
  await chats.click();
  await expect(chats).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Explore' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expect(page.getByText('No chats yet')).toBeVisible();
  await snap('tab-bar-chats');
  await expectAccessible(page, 'the chats tab without bots');
  await page.getByRole('tab', { name: 'Explore' }).click();
  await expect(page.getByText('Who should help today?')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(freshEmail)).toBeVisible();
  await expect(page.getByText('Vantle 0.4.1 (9)')).toBeVisible();
  await snap('settings');
  await expectAccessible(page, 'settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Who should help today?')).toBeVisible();
});

test('the tab labels blend their colours as the pill glides, and settle on ink and muted', async ({
  page,
  freshEmail,
}) => {
  await signedIn(page, freshEmail);
  const chats = page.getByRole('tab', { name: 'Chats' });
  const label = chats.getByText('Chats', { exact: true });
  await expect(label).toHaveCSS('color', 'rgb(168, 162, 151)');
  // Every frame's colour of the label from the tap until it is ink (or a long while has passed).
  const seen = label.evaluate(
    (el) =>
      new Promise<string[]>((resolve) => {
        const colours: string[] = [];
        const start = performance.now();
        const frame = () => {
          const colour = getComputedStyle(el).color;
          colours.push(colour);
          if (colour !== 'rgb(10, 11, 15)' && performance.now() - start < 5000) {
            requestAnimationFrame(frame);
          } else resolve(colours);
        };
        requestAnimationFrame(frame);
      }),
  );
  await chats.click();
  const colours = await seen;
  const between = new Set(
    colours.filter((c) => c !== 'rgb(168, 162, 151)' && c !== 'rgb(10, 11, 15)'),
  );
  expect(between.size).toBeGreaterThan(1);
  expect(colours.at(-1)).toBe('rgb(10, 11, 15)');
  await expect(
    page.getByRole('tab', { name: 'Explore' }).getByText('Explore', { exact: true }),
  ).toHaveCSS('color', 'rgb(168, 162, 151)');
});
