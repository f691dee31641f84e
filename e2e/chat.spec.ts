import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, failedRequest, SERVICE_URL, signedIn, test } from './fixtures';

type BotJson = { id: string; name: string; preview: string | null };

/** A request to the suite's service as the signed-in user, for what a journey needs ready. */
async function asUser<T>(token: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  const init: RequestInit = { method: 'GET', headers };
  if (body !== undefined) {
    init.method = 'POST';
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(`${SERVICE_URL}${path}`, init);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** The newest message of a bot's thread, as the service keeps it. */
async function newestMessage(token: string, botId: string): Promise<{ content: string }> {
  const thread = await asUser<{ messages: { content: string }[] }>(token, `/bots/${botId}`);
  return thread.messages[thread.messages.length - 1]!;
}

/** The requests that send a message, for journeys that make them fail. */
function sendUrl(url: URL): boolean {
  return url.pathname.endsWith('/messages');
}

/**
 * Holds sends at the browser until the returned function lets them through, so that a journey
 * can look at the chat while its send is under way.
 */
async function holdSends(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(sendUrl, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

function chatsTab(page: Page) {
  return page.getByRole('tab', { name: /^Chats/ });
}

function composer(page: Page) {
  return page.getByTestId('composer');
}

function sendButton(page: Page) {
  return page.getByRole('button', { name: 'Send', exact: true });
}

/** Opens a bot's chat from the Chats tab, by its tile. */
async function openFromChats(page: Page, name: string) {
  await chatsTab(page).click();
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
}

/**
 * Whether the app bar's status line reads `text`. Both lines stay laid out and cross-fade; the
 * one that does not apply is hidden from screen readers and, once faded, from the eye.
 */
async function expectStatus(page: Page, text: string, shown: boolean) {
  const line = page.getByText(text, { exact: true });
  if (shown) {
    await expect(line).not.toHaveAttribute('aria-hidden', 'true');
  } else {
    await expect(line).toHaveAttribute('aria-hidden', 'true');
    await expect(line).toHaveCSS('opacity', '0');
  }
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).first().click();
}

test(
  'a persona’s chat: a typed message, the browser at work, then the reply and its steps',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    await signedIn(page, freshEmail);
    await page
      .getByRole('button', { name: /Fare Finder/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Start chatting' }).click();
    await expect(page.getByText('What it can do')).toBeHidden();
    await expect(page.getByText("Hi, I'm Fare Finder")).toBeVisible();
    await expect(page.getByText(/^Fare Finder searches flights across airlines/)).toBeVisible();
    await expect(sendButton(page)).toBeDisabled();
    await snap('chat-empty-persona');

    await composer(page).fill('  Find a flight from Mumbai to Delhi on Friday ');
    await expect(sendButton(page)).toBeEnabled();
    const release = await holdSends(page);
    await sendButton(page).click();
    // The user's bubble holds the trimmed text; the composer is clear at once.
    await expect(
      page.getByText('Find a flight from Mumbai to Delhi on Friday', { exact: true }),
    ).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByText('Working on farefinder.example')).toBeVisible();
    await expectStatus(page, 'working in the browser…', true);
    await expect(sendButton(page)).toBeDisabled();
    await snap('chat-working');
    await expectAccessible(page, 'the composer while sending');
    release();

    await expect(page.getByText(/^I compared \d+ fares for Mumbai → Delhi/)).toBeVisible();
    await expect(page.getByTestId('typing')).toHaveCount(0);
    await expectStatus(page, 'working in the browser…', false);
    const chip = page.getByRole('button', { name: /^Used the browser · \d+ steps?$/ });
    await expect(chip).toHaveAttribute('aria-expanded', 'false');
    const label = (await chip.getAttribute('aria-label')) ?? '';
    const steps = Number(/ (\d+) steps?$/.exec(label)?.[1]);
    expect(steps).toBeGreaterThan(0);
    await chip.click();
    await expect(chip).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByText(String(steps), { exact: true })).toBeVisible();
    await snap('chat-activity');
    await expectAccessible(page, 'a chat with a reply and its expanded steps');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByText(String(steps), { exact: true })).toBeHidden();

    await page.getByRole('button', { name: 'Bot details' }).click();
    const details = page.getByRole('dialog', { name: 'About Fare Finder' });
    await expect(details).toBeVisible();
    await expect(details.getByRole('group', { name: /^Model: \S/ })).toBeVisible();
    await snap('chat-bot-details');
    await expectAccessible(page, 'the bot details sheet');
    // A tap above the sheet lands on its backdrop, which closes it.
    await page.mouse.click(195, 80);
    await expect(details).toBeHidden();
  },
);

test('an empty chat offers its starters, and a card sends its prompt', async ({
  page,
  snap,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  await asUser<BotJson>(token, '/bots', { name: 'Pocket Helper' });
  await openFromChats(page, 'Pocket Helper');
  await expect(page.getByText("Hi, I'm Pocket Helper")).toBeVisible();
  await expect(page.getByText('Ask anything. I remember this thread.')).toBeVisible();
  const card = page.getByRole('button', { name: 'Give me a quick tip for today' });
  await expect(page.getByRole('button', { name: 'What can you help me with?' })).toBeVisible();
  await expect(card).toBeVisible();
  // Let the staggered cards finish entering before the picture is kept.
  await snap('chat-empty');
  await expectAccessible(page, 'an empty chat with starters');

  await composer(page).fill('something half typed');
  const release = await holdSends(page);
  await card.click();
  // The prompt goes out as it is, and whatever the composer held is cleared.
  await expect(page.getByText('Give me a quick tip for today', { exact: true })).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  await expectStatus(page, 'typing…', true);
  await expect(page.getByTestId('typing')).toBeVisible();
  await expect(page.getByText("Hi, I'm Pocket Helper")).toBeHidden();
  release();
  await expect(page.getByTestId('typing')).toHaveCount(0);
  await expectStatus(page, 'typing…', false);
  await expect(page.getByRole('button', { name: 'Give me a quick tip for today' })).toHaveCount(0);
});

test("a long bot name keeps the composer's hint on one line", async ({
  page,
  snap,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  const name = 'The Very Thorough Weekend Itinerary Planner For Long Trips';
  await asUser<BotJson>(token, '/bots', { name });
  await openFromChats(page, 'The Very Thorough');
  const hint = page.getByTestId('composer-hint');
  await expect(hint).toHaveText(`Message ${name}`);
  await expect(composer(page)).toHaveAccessibleName(`Message ${name}`);
  const field = (await composer(page).boundingBox())!;
  const line = (await hint.boundingBox())!;
  // One line, inside the one-line field, cut at its end.
  expect(line.height).toBeLessThanOrEqual(field.height);
  expect(await hint.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await page.waitForTimeout(700);
  await snap('chat-long-name');

  // Typing takes the hint away; emptying the field brings it back.
  await composer(page).click();
  await page.keyboard.type('Hi', { delay: 30 });
  await expect(hint).toHaveCount(0);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(hint).toBeVisible();
});

test('the composer grows to five lines, then scrolls inside; Enter sends', async ({
  page,
  snap,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  await asUser<BotJson>(token, '/bots', { name: 'Note Taker' });
  await openFromChats(page, 'Note Taker');
  const field = composer(page);
  await expect(field).toBeVisible();
  const oneLine = (await field.boundingBox())!.height;

  await field.click();
  const lines = ['Packing list', 'passport', 'charger', 'rain jacket', 'snacks'];
  for (const [i, line] of lines.entries()) {
    if (i > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  await expect(field).toHaveValue(lines.join('\n'));
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(oneLine);
  const fiveLines = (await field.boundingBox())!.height;
  await snap('composer-five-lines');

  // A sixth line no longer grows the field: it scrolls inside.
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('umbrella');
  await page.waitForTimeout(200);
  expect((await field.boundingBox())!.height).toBe(fiveLines);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText(/^Packing list\npassport/)).toBeVisible();
  await expect.poll(async () => (await field.boundingBox())!.height).toBe(oneLine);
});

test(
  'a custom bot made from the Chats tab opens its chat, and the tab lists it after',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    const token = await signedIn(page, freshEmail);
    // A persona's chat with a short thread already, so the list shows both kinds of tile.
    await asUser<BotJson>(token, '/test/thread', { messages: 4, persona_id: 'farefinder' });
    await chatsTab(page).click();
    await expect(page.getByRole('button', { name: /^Fare Finder, / })).toBeVisible();

    await page.getByRole('button', { name: 'New custom bot' }).click();
    await expect(page.getByRole('dialog', { name: 'Name this bot' })).toBeVisible();
    const name = page.getByLabel('Bot name', { exact: true });
    await expect(name).toBeFocused();
    await snap('create-bot-sheet');
    await expectAccessible(page, 'the create-bot sheet');
    await name.fill('  Trip Diary ');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Name this bot')).toBeHidden();
    await expect(page.getByText("Hi, I'm Trip Diary")).toBeVisible();

    await composer(page).fill('Day one: the train was late');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Day one: the train was late', { exact: true })).toBeVisible();
    await expect(page.getByTestId('typing')).toHaveCount(0);
    await back(page);

    const tile = page.getByRole('button', { name: /^Trip Diary, / });
    await expect(tile).toBeVisible();
    await expect(chatsTab(page)).toHaveAccessibleName('Chats · 2');
    const preview = (await tile.getAttribute('aria-label'))!.slice('Trip Diary, '.length);
    expect(preview).not.toBe('Say hello');
    await expect(tile.getByText(preview, { exact: true })).toBeVisible();
    await snap('chats-list');
    await expectAccessible(page, 'the chats tab with bots');
  },
);

test.describe('sends that cannot reach the service', () => {
  test.use({ expectedConsoleErrors: [failedRequest] });

  test('a send that cannot reach the service comes back to the composer, and goes on the next try', async ({
    page,
    snap,
    freshEmail,
  }) => {
    const token = await signedIn(page, freshEmail);
    await asUser<BotJson>(token, '/bots', { name: 'Errand Runner' });
    await openFromChats(page, 'Errand Runner');
    await expect(page.getByText("Hi, I'm Errand Runner")).toBeVisible();

    await page.route(sendUrl, (route) => route.abort('connectionrefused'));
    await composer(page).fill('Remind me to call the bank');
    await sendButton(page).click();
    const error = page.getByRole('alert');
    await expect(error).toBeVisible();
    await expect(error).not.toHaveText('');
    await expect(composer(page)).toHaveValue('Remind me to call the bank');
    // The local copy is gone again: the empty chat is back.
    await expect(page.getByText("Hi, I'm Errand Runner")).toBeVisible();
    await expect(sendButton(page)).toBeEnabled();
    await snap('chat-send-failed');

    await page.unroute(sendUrl);
    await sendButton(page).click();
    await expect(page.getByText('Remind me to call the bank', { exact: true })).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByTestId('typing')).toHaveCount(0);
    await expect(page.getByText("Hi, I'm Errand Runner")).toBeHidden();
    await expect(error).toBeHidden();

    // A send that fails after the user has typed on keeps both texts, the failed one first.
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await page.route(sendUrl, async (route) => {
      await failing;
      await route.abort('connectionrefused');
    });
    await composer(page).fill('and book the car service');
    await page.keyboard.press('Enter');
    await expect(page.getByText('and book the car service', { exact: true })).toBeVisible();
    await composer(page).fill('for Friday');
    fail();
    await expect(error).toBeVisible();
    await expect(composer(page)).toHaveValue('and book the car service\nfor Friday');
    await expect(page.getByText('and book the car service', { exact: true })).toHaveCount(0);
    await page.unroute(sendUrl);
  });

  test('a draft stays with its bot when the chat closes, whichever way it opens again', async ({
    page,
    freshEmail,
  }) => {
    const token = await signedIn(page, freshEmail);
    await asUser<BotJson>(token, '/test/thread', { messages: 2, persona_id: 'farefinder' });
    await asUser<BotJson>(token, '/bots', { name: 'Other Bot' });

    await openFromChats(page, 'Fare Finder');
    await expect(composer(page)).toBeVisible();
    await composer(page).fill('Window seat, and a');
    await back(page);

    // Another bot's chat starts empty. A send from it that fails only after the chat has closed
    // keeps its text as that bot's draft.
    await openFromChats(page, 'Other Bot');
    await expect(page.getByText("Hi, I'm Other Bot")).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    await page.route(sendUrl, async (route) => {
      await left;
      await route.abort('connectionrefused');
    });
    await composer(page).fill('Is the bakery open on Sunday?');
    await sendButton(page).click();
    await expect(page.getByText('Is the bakery open on Sunday?', { exact: true })).toBeVisible();
    await back(page);
    await expect(page.getByText("Hi, I'm Other Bot")).toBeHidden();
    const failed = page.waitForEvent('requestfailed');
    leave();
    await failed;
    await page.unroute(sendUrl);
    await openFromChats(page, 'Other Bot');
    await expect(composer(page)).toHaveValue('Is the bakery open on Sunday?');
    await back(page);

    await openFromChats(page, 'Fare Finder');
    await expect(composer(page)).toHaveValue('Window seat, and a');
    await composer(page).fill('Window seat, and an aisle for my partner');
    await back(page);

    // The persona's page leads to the same bot: the draft is there too. The catalogue loads as
    // the home starts, before or after the thread above was made, so the page's button offers
    // to start or to continue; both open the persona's chat.
    await page.getByRole('tab', { name: 'Explore' }).click();
    await page
      .getByRole('button', { name: /Fare Finder/ })
      .first()
      .click();
    await page.getByRole('button', { name: /^(Start chatting|Continue chat)$/ }).click();
    await expect(composer(page)).toHaveValue('Window seat, and an aisle for my partner');
  });
});

test(
  'a 5,000-message thread opens at its newest message; "Jump to newest" brings it back',
  { tag: '@core' },
  async ({ page, snap, freshEmail }) => {
    const token = await signedIn(page, freshEmail);
    const bot = await asUser<BotJson>(token, '/test/thread', {
      messages: 5000,
      persona_id: 'farefinder',
    });
    const last = (await newestMessage(token, bot.id)).content;

    const opening = Date.now();
    await openFromChats(page, 'Fare Finder');
    // The Chats tab underneath shows the same text as its preview; the chat is the later card.
    const newest = page.getByText(last, { exact: true }).last();
    await expect(newest).toBeInViewport({ ratio: 1 });
    test.info().annotations.push({
      type: 'opened at the newest message',
      description: `${Date.now() - opening} ms after the tap`,
    });
    // Only a window of the thread is built: the oldest messages are nowhere in the page.
    await expect(page.getByText(/\(#1\)$/)).toHaveCount(0);
    expect(await page.getByText(/\(#\d+\)$/).count()).toBeLessThan(100);
    const jump = page.getByRole('button', { name: 'Jump to newest' });
    await expect(jump).toHaveCount(0);

    // Less than a screen up keeps the button away; more than a screen brings it.
    const field = (await composer(page).boundingBox())!;
    await page.mouse.move(195, field.y - 200);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(300);
    await expect(jump).toHaveCount(0);
    await page.mouse.wheel(0, -1500);
    await expect(jump).toBeVisible();
    await expect(newest).not.toBeInViewport();
    await snap('chat-jump-to-newest');

    await jump.click();
    await expect(newest).toBeInViewport({ ratio: 1 });
    await expect(jump).toHaveCount(0);
    // The glide to the end has come to rest before the wheel turns again.
    let restingAt = NaN;
    await expect
      .poll(async () => restingAt === (restingAt = (await newest.boundingBox())?.y ?? NaN), {
        intervals: [100],
      })
      .toBe(true);

    // From far up the thread, a send still brings the list down to the new messages.
    await page.mouse.wheel(0, -20_000);
    await expect(jump).toBeVisible();
    await composer(page).fill('Anything from Delhi to Goa next week?');
    // The reply is the one the send's answer brings: a few seconds later the service adds a
    // follow-up, which a busy machine may reach before this journey asks for the thread.
    const answered = page.waitForResponse(
      (response) => sendUrl(new URL(response.url())) && response.request().method() === 'POST',
    );
    await page.keyboard.press('Enter');
    await expect(
      page.getByText('Anything from Delhi to Goa next week?', { exact: true }),
    ).toBeInViewport();
    await expect(page.getByTestId('typing')).toHaveCount(0);
    const { messages } = (await (await answered).json()) as { messages: { content: string }[] };
    const reply = messages[messages.length - 1]!.content;
    await expect(page.getByText(reply, { exact: true }).last()).toBeInViewport({ ratio: 1 });
    await expect(jump).toHaveCount(0);
  },
);

test('a wheel turned while the thread glides to its newest message stops the glide', async ({
  page,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  await asUser<BotJson>(token, '/test/thread', { messages: 400, persona_id: 'farefinder' });
  await openFromChats(page, 'Fare Finder');
  const field = (await composer(page).boundingBox())!;
  await page.mouse.move(195, field.y - 200);
  await page.mouse.wheel(0, -4000);
  const jump = page.getByRole('button', { name: 'Jump to newest' });
  await expect(jump).toBeVisible();
  // How far the thread's scroller is above its end.
  const aboveEnd = () =>
    page
      .getByText(/\(#\d+\)$/)
      .first()
      .evaluate((message) => {
        let at = message.parentElement!;
        while (!(
          at.scrollHeight > at.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(at).overflowY)
        ))
          at = at.parentElement!;
        return at.scrollHeight - at.clientHeight - at.scrollTop;
      });
  let last = -1;
  await expect
    .poll(async () => last === (last = await aboveEnd()), { intervals: [100] })
    .toBe(true);

  // The glide lasts a third of a second, and the landing at the end follows it. The wheel turns
  // as soon as the press is over, while the page is still busy with the glide: within it, around
  // its end, or on a slow machine after both, from the end. Whenever it comes, the thread comes
  // to rest well above its end. The pointer goes back over the thread first: a wheel over the
  // floating button scrolls nothing.
  const button = (await jump.boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.mouse.move(195, field.y - 200);
  await page.mouse.wheel(0, -1500);
  await expect
    .poll(async () => last === (last = await aboveEnd()), { intervals: [100] })
    .toBe(true);
  expect(last).toBeGreaterThan(1000);
  await expect(jump).toBeVisible();
});

test('wheeling a long thread back to its oldest message moves it only as far as the wheel', async ({
  page,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  await asUser<BotJson>(token, '/test/thread', { messages: 400, persona_id: 'farefinder' });
  await openFromChats(page, 'Fare Finder');
  const first = page.getByText(/\(#1\)$/);
  const field = (await composer(page).boundingBox())!;
  await page.mouse.move(195, field.y - 200);
  await page.mouse.wheel(0, -400);
  // Every scroll of the thread: of the nearest scrolling ancestor of the user's last message.
  await page.getByText(/\(#200\)$/).evaluate((message) => {
    let at = message.parentElement!;
    while (!(
      at.scrollHeight > at.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(at).overflowY)
    ))
      at = at.parentElement!;
    const tops: number[] = [at.scrollTop];
    Object.assign(window, { thread: at, threadTops: tops });
    at.addEventListener('scroll', () => tops.push(at.scrollTop));
  });
  const scrollTop = () =>
    page.evaluate(() => (window as unknown as { thread: HTMLElement }).thread.scrollTop);
  // The first turn may still be gliding: the record starts once the thread is still.
  let last = -1;
  await expect
    .poll(async () => last === (last = await scrollTop()), { intervals: [100] })
    .toBe(true);
  await page.evaluate(() => {
    const { thread, threadTops } = window as unknown as {
      thread: HTMLElement;
      threadTops: number[];
    };
    threadTops.splice(0, threadTops.length, thread.scrollTop);
  });
  for (let turn = 0; turn < 600 && (turn % 10 !== 9 || (await scrollTop()) > 0); turn++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(16);
  }
  await expect.poll(scrollTop).toBe(0);
  await expect(first).toBeInViewport({ ratio: 1 });
  // The oldest message sits at the top of the thread, right under the app bar, with no gap.
  const top = await page.evaluate(
    () => (window as unknown as { thread: HTMLElement }).thread.getBoundingClientRect().top,
  );
  const firstBox = (await first.boundingBox())!;
  expect(firstBox.y - top).toBeGreaterThan(0);
  expect(firstBox.y - top).toBeLessThan(40);
  // Rows measured on the way up go above the rows on screen, which stay where the wheel put
  // them; the stock list corrects the offset at nearly every turn (about 180 here). Only the
  // closing of the space left above the oldest rows moves the thread, and on a busy machine, rows
  // at the top measured after it has closed may close it again.
  const tops = await page.evaluate(
    () => (window as unknown as { threadTops: number[] }).threadTops,
  );
  const moves = tops.slice(1).map((at, i) => tops[i]! - at);
  const corrections = moves.filter((moved, i) => tops[i + 1]! > 0 && Math.abs(moved % 400) > 1);
  expect(corrections.length).toBeLessThanOrEqual(4);
  // A screen back down, the thread is drawn.
  await page.mouse.wheel(0, 600);
  await expect(page.getByText(/\(#3\)$/)).toBeInViewport();
  // The rows the list moved on the way stand one under the other, in the thread's order.
  const rows = await page.evaluate(() => {
    const { thread } = window as unknown as { thread: HTMLElement };
    return [...thread.querySelectorAll<HTMLElement>('div')]
      .filter((cell) => cell.style.position === 'absolute' && cell.style.top !== '')
      .map((cell) => {
        const box = cell.getBoundingClientRect();
        const number = /\(#(\d+)\)$/.exec(cell.textContent ?? '')?.[1];
        return { top: box.top, bottom: box.bottom, number: number ? Number(number) : null };
      })
      .filter((row) => row.bottom > row.top)
      .sort((a, b) => a.top - b.top);
  });
  expect(rows.length).toBeGreaterThan(3);
  const numbers = rows.flatMap((row) => (row.number === null ? [] : [row.number]));
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  for (let i = 1; i < rows.length; i++) {
    expect(rows[i]!.top).toBeGreaterThanOrEqual(rows[i - 1]!.bottom - 1);
  }
});
