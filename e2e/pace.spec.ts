// The app at a person's pace: real key presses at 30 ms a key, pastes, double and triple taps,
// Back in the middle of a transition, a tab switch while a list loads, typing while a reply
// arrives and a scroll the moment a long thread opens. The shared fixture fails each journey on
// an uncaught page error or a console error.
import type { CDPSession, Locator, Page } from '@playwright/test';

import { asUser, expect, pastSplash, SERVICE_URL, settled, signedIn, test } from './fixtures';

const KEY_DELAY = 30;

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

type Thread = { messages: { role: string; content: string }[] };

const tab = (page: Page, name: 'Explore' | 'Chats') =>
  page.getByRole('tab', { name: name === 'Chats' ? /^Chats/ : 'Explore' });
const composer = (page: Page) => page.getByTestId('composer');
/** Text on the screen in front: screens under it in the stack are hidden from assistive tech. */
const inFront = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
const home = (page: Page) => page.getByText('Who should help today?');

async function signedOut(page: Page): Promise<void> {
  await page.goto('/');
  await pastSplash(page);
  await expect(page.getByText('Welcome back')).toBeVisible();
}

async function openPersonaChat(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /Fare Finder/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Start chatting' }).click();
  await expect(composer(page)).toBeVisible();
}

/** Puts text on the clipboard and pastes it into the focused field with the keyboard. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press('ControlOrMeta+V');
}

type FieldCase = {
  field: string;
  /** Brings the field on screen and returns it. */
  open: (page: Page, email: string) => Promise<Locator>;
  text: string;
};

const fields: FieldCase[] = [
  {
    field: 'sign-in address',
    open: async (page) => (await signedOut(page), page.getByLabel('Email', { exact: true })),
    text: 'ada.lovelace+vantle@example.com',
  },
  {
    field: 'sign-in password',
    open: async (page) => (await signedOut(page), page.getByLabel('Password', { exact: true })),
    text: 'correct horse battery 42',
  },
  {
    field: 'create-account confirmation',
    open: async (page) => {
      await signedOut(page);
      await page.getByRole('tab', { name: 'Create account', exact: true }).click();
      return page.getByLabel('Confirm password', { exact: true });
    },
    text: 'correct horse battery 42',
  },
  {
    field: 'explore search',
    open: async (page, email) => {
      await signedIn(page, email);
      await expect(page.getByText('More personas')).toBeVisible();
      return page.getByLabel('Search personas or sites');
    },
    text: 'fare finder',
  },
  {
    field: 'composer',
    open: async (page, email) => (
      await signedIn(page, email),
      await openPersonaChat(page),
      composer(page)
    ),
    text: 'Find a flight from Mumbai to Delhi on Friday',
  },
  {
    field: 'create-bot name',
    open: async (page, email) => {
      await signedIn(page, email);
      await tab(page, 'Chats').click();
      await page.getByRole('button', { name: 'New custom bot' }).click();
      return page.getByLabel('Bot name', { exact: true });
    },
    text: 'Trip Diary 2',
  },
];

test.describe('every key lands at 30 ms a key, and a paste too', { tag: '@core' }, () => {
  for (const { field, open, text } of fields) {
    test(field, async ({ page, freshEmail }) => {
      const input = await open(page, freshEmail);
      await input.click();
      await page.keyboard.type(text, { delay: KEY_DELAY });
      await expect(input).toHaveValue(text);
      await expect(input).toBeFocused();

      // Emptied and filled again at once, then a paste: the field keeps the focus throughout.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(text.slice(0, 3), { delay: KEY_DELAY });
      await expect(input).toHaveValue(text.slice(0, 3));
      await paste(page, text.slice(3));
      await expect(input).toHaveValue(text);
      await expect(input).toBeFocused();
    });
  }
});

/**
 * Holds the page's requests that match until the returned function lets them through, so that a
 * journey can act while they are under way.
 */
async function hold(page: Page, match: (url: URL) => boolean): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(match, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

const botsOf = (token: string) => asUser<{ id: string; name: string }[]>(token, 'GET', '/bots');
const userMessages = async (token: string, botId: string, text: string) =>
  (await asUser<Thread>(token, 'GET', `/bots/${botId}`)).messages.filter(
    (m) => m.role === 'user' && m.content === text,
  ).length;

type TapCase = {
  action: string;
  /** Brings the action on screen and returns its target, with what the test needs later. */
  setUp: (page: Page, email: string) => Promise<{ target: Locator; token: string }>;
  /** Checks that the taps had one effect. */
  once: (page: Page, token: string) => Promise<void>;
};

const TEXT = 'Any fares to Goa this weekend?';

/** Back once from the screen in front lands on `where`: a second screen would still be there. */
async function backOnceTo(page: Page, where: Locator): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(where).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
}

const taps: TapCase[] = [
  {
    action: 'a persona tile',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      return { token, target: page.getByRole('button', { name: /Fare Finder/ }).first() };
    },
    once: async (page) => {
      await expect(page.getByText('What it can do')).toBeVisible();
      await backOnceTo(page, home(page));
    },
  },
  {
    action: '"Start chatting"',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await page
        .getByRole('button', { name: /Fare Finder/ })
        .first()
        .click();
      return { token, target: page.getByRole('button', { name: 'Start chatting' }) };
    },
    once: async (page, token) => {
      await expect(composer(page)).toBeVisible();
      expect(await botsOf(token)).toHaveLength(1);
      await backOnceTo(page, home(page));
    },
  },
  {
    action: 'send',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await openPersonaChat(page);
      await composer(page).fill(TEXT);
      return { token, target: page.getByRole('button', { name: 'Send', exact: true }) };
    },
    once: async (page, token) => {
      await expect(inFront(page, TEXT)).toBeVisible();
      await expect(page.getByTestId('typing')).toHaveCount(0);
      const [bot] = await botsOf(token);
      expect(await userMessages(token, bot!.id, TEXT)).toBe(1);
      await expect(inFront(page, TEXT)).toHaveCount(1);
    },
  },
  {
    action: 'a starter',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await openPersonaChat(page);
      const starter = page.getByRole('button', { name: /^Find/ }).first();
      return { token, target: starter };
    },
    once: async (page, token) => {
      await expect(page.getByTestId('typing')).toHaveCount(0);
      const [bot] = await botsOf(token);
      const thread = await asUser<Thread>(token, 'GET', `/bots/${bot!.id}`);
      expect(thread.messages.filter((m) => m.role === 'user')).toHaveLength(1);
    },
  },
  {
    action: 'a chats row',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await asUser(token, 'POST', '/bots', { name: 'Errand Runner' });
      await tab(page, 'Chats').click();
      return { token, target: page.getByRole('button', { name: /^Errand Runner/ }) };
    },
    once: async (page) => {
      await expect(composer(page)).toHaveCount(1);
      await backOnceTo(page, page.getByRole('button', { name: /^Errand Runner/ }));
    },
  },
  {
    action: 'Back',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await page
        .getByRole('button', { name: /Fare Finder/ })
        .first()
        .click();
      await expect(page.getByText('What it can do')).toBeVisible();
      return { token, target: page.getByRole('button', { name: 'Back' }) };
    },
    once: async (page) => {
      await expect(home(page)).toBeVisible();
      await expect(page.getByText('What it can do')).toBeHidden();
      // The home still answers: the tile opens its page again.
      await page
        .getByRole('button', { name: /Fare Finder/ })
        .first()
        .click();
      await expect(page.getByText('What it can do')).toBeVisible();
    },
  },
  {
    action: 'a tab',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      return { token, target: tab(page, 'Chats') };
    },
    once: async (page) => {
      await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('No chats yet')).toBeVisible();
      await tab(page, 'Explore').click();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    action: '"Create"',
    setUp: async (page, email) => {
      const token = await signedIn(page, email);
      await tab(page, 'Chats').click();
      await page.getByRole('button', { name: 'New custom bot' }).click();
      await page.getByLabel('Bot name', { exact: true }).fill('Trip Diary');
      return { token, target: page.getByRole('button', { name: 'Create', exact: true }) };
    },
    once: async (page, token) => {
      await expect(page.getByText("Hi, I'm Trip Diary")).toBeVisible();
      expect(await botsOf(token)).toHaveLength(1);
      await expect(composer(page)).toHaveCount(1);
    },
  },
];

test.describe('a double and a triple tap have one effect', () => {
  for (const { action, setUp, once } of taps) {
    for (const count of [2, 3]) {
      test(`${action} × ${count}`, async ({ page, freshEmail }) => {
        const { target, token } = await setUp(page, freshEmail);
        await target.click({ clickCount: count });
        await once(page, token);
      });
    }
  }
});

test('Back in the middle of a page transition lands on the home, which goes on working', async ({
  page,
  freshEmail,
}) => {
  await signedIn(page, freshEmail);
  const tile = page.getByRole('button', { name: /Fare Finder/ }).first();
  await tile.click();
  // At once: the page is still rising, so its Back is tapped where it is now.
  await page.getByRole('button', { name: 'Back' }).click({ force: true });
  await expect(home(page)).toBeVisible();
  await expect(page.getByText('What it can do')).toBeHidden();
  await tile.click();
  await expect(page.getByText('What it can do')).toBeVisible();
});

test('switching tabs while the bot list loads shows the list once it comes', async ({
  page,
  freshEmail,
}) => {
  const token = await signedIn(page, freshEmail);
  await asUser(token, 'POST', '/bots', { name: 'Errand Runner' });
  const release = await hold(page, (url) => url.pathname === '/bots');
  await tab(page, 'Chats').click();
  await tab(page, 'Explore').click();
  await tab(page, 'Chats').click();
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  release();
  await expect(page.getByRole('button', { name: /^Errand Runner/ })).toBeVisible();
  await tab(page, 'Explore').click();
  await expect(home(page)).toBeVisible();
});

test('typing while a reply arrives keeps every key and the focus', async ({ page, freshEmail }) => {
  await signedIn(page, freshEmail);
  await openPersonaChat(page);
  const release = await hold(page, (url) => url.pathname.endsWith('/messages'));
  await composer(page).fill(TEXT);
  await page.keyboard.press('Enter');
  await expect(inFront(page, TEXT)).toBeVisible();
  const next = 'and a hotel near the beach';
  const typing = page.keyboard.type(next, { delay: KEY_DELAY });
  release();
  await typing;
  await expect(page.getByTestId('typing')).toHaveCount(0);
  await expect(composer(page)).toHaveValue(next);
  await expect(composer(page)).toBeFocused();
});

/** A finger dragged down the screen from `from` by `by` px, in steps of 16 ms, as a phone sends it. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, by: number): Promise<void> {
  const steps = 12;
  const at = (i: number) => [{ x: from.x, y: from.y + (by * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const scrollsAtOnce: { input: string; scroll: (page: Page, cdp: CDPSession) => Promise<void> }[] = [
  { input: 'a wheel', scroll: (page) => page.mouse.wheel(0, -1500) },
  {
    // Two quick drags of the finger towards the bottom, more than a screen in all.
    input: 'a finger drag',
    scroll: async (_page, cdp) => {
      await drag(cdp, { x: 195, y: 200 }, 450);
      await drag(cdp, { x: 195, y: 200 }, 450);
    },
  },
];

/**
 * Calls `onShown` from the page each time a long thread's first picture (the column of its
 * newest rows, before the list takes over) appears, so that a journey can act at that moment.
 */
async function onThreadShown(page: Page, onShown: () => void): Promise<void> {
  await page.exposeBinding('threadShown', () => onShown());
  await page.addInitScript(() => {
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="thread-tail"]') !== null;
      if (now && !shown) (window as unknown as { threadShown: () => void }).threadShown();
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

test(
  'a wheel or a finger drag the moment a long thread opens scrolls it',
  { tag: '@core' },
  async ({ page, freshEmail }) => {
    let shown = () => {};
    await onThreadShown(page, () => shown());
    const token = await signedIn(page, freshEmail);
    const bot = await asUser<{ id: string }>(token, 'POST', '/test/thread', {
      messages: 5000,
      persona_id: 'farefinder',
    });
    const thread = await asUser<Thread>(token, 'GET', `/bots/${bot.id}`);
    const newest = inFront(page, thread.messages.at(-1)!.content);
    const jump = page.getByRole('button', { name: 'Jump to newest' });
    await tab(page, 'Chats').click();
    const cdp = await page.context().newCDPSession(page);
    for (const { input, scroll } of scrollsAtOnce) {
      await test.step(input, async () => {
        await page.mouse.move(195, 400);
        const opened = new Promise<void>((resolve) => (shown = resolve));
        await page.getByRole('button', { name: /^Fare Finder/ }).click();
        // At once: the moment the thread's newest messages are first on screen.
        await opened;
        await scroll(page, cdp);
        await expect(jump).toBeVisible();
        await expect(newest).not.toBeInViewport();
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(composer(page)).toHaveCount(0);
      });
    }
  },
);

/** Collects the page's long tasks from its start, for journeys that look at a freeze. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task since `since` (page time), in ms. */
function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((task) => task.start + task.duration >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

test.describe('a long thread', () => {
  test.use({ permissions: ['notifications'] });

  test('a chat opened over a long thread, twice, and Back: the thread underneath stays still', async ({
    page,
    freshEmail,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await watchLongTasks(page);
    const token = await signedIn(page, freshEmail, { notificationsOn: true });
    await expect
      .poll(async () => (await asUser<unknown[]>(token, 'GET', '/test/devices')).length)
      .toBe(1);
    await asUser(token, 'POST', '/test/thread', { messages: 5000, persona_id: 'farefinder' });
    const other = await asUser<{ id: string }>(token, 'POST', '/bots', { name: 'Errand Runner' });
    await tab(page, 'Chats').click();
    await page.getByRole('button', { name: /^Fare Finder/ }).click();
    await expect(page.getByText(/\(#2500\)$/).last()).toBeInViewport();

    // The banner of another bot opens its chat over the long thread, which the stack then hides.
    const banner = page.getByTestId('in-app-banner');
    for (const round of [1, 2]) {
      const response = await fetch(`${SERVICE_URL}/test/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Errand Runner', body: `Done ${round}`, bot_id: other.id }),
      });
      expect(response.status).toBe(204);
      await banner.click();
      await expect(page.getByText("Hi, I'm Errand Runner")).toBeVisible();
      await expect(composer(page)).toHaveCount(2);
      const backAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(composer(page)).toHaveCount(1);
      await expect(page.getByText(/\(#2500\)$/).last()).toBeInViewport();
      test.info().annotations.push({
        type: `back to the long thread, round ${round}`,
        description: `longest task ${await longestTaskSince(page, backAt)} ms`,
      });
    }
    // A hidden list that lays itself out again and again says so.
    expect(warnings.filter((text) => /max renders/.test(text))).toEqual([]);
  });

  test('a second chat for the same long thread, from its banner, opens without a long task', async ({
    page,
    freshEmail,
  }) => {
    await watchLongTasks(page);
    const token = await signedIn(page, freshEmail, { notificationsOn: true });
    await expect
      .poll(async () => (await asUser<unknown[]>(token, 'GET', '/test/devices')).length)
      .toBe(1);
    const bot = await asUser<{ id: string }>(token, 'POST', '/test/thread', {
      messages: 5000,
      persona_id: 'farefinder',
    });
    const thread = await asUser<Thread>(token, 'GET', `/bots/${bot.id}`);
    const newest = inFront(page, thread.messages.at(-1)!.content);
    await tab(page, 'Chats').click();
    await page.getByRole('button', { name: /^Fare Finder/ }).click();
    await expect(newest).toBeInViewport();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(composer(page)).toHaveCount(0);

    // The bot's follow-up arrives on the home; its banner opens the thread a second time.
    const response = await fetch(`${SERVICE_URL}/test/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Fare Finder', body: 'Fares are in', bot_id: bot.id }),
    });
    expect(response.status).toBe(204);
    const banner = page.getByTestId('in-app-banner');
    await expect(banner).toBeVisible();
    const tapAt = await page.evaluate(() => performance.now());
    await banner.click();
    await expect(newest).toBeInViewport();
    // The list has taken over from the first picture, and the page has settled.
    await expect(page.getByTestId('thread-tail')).toHaveCount(0);
    await settled(page);
    const longest = await longestTaskSince(page, tapAt);
    test.info().annotations.push({
      type: 'the second chat for the thread',
      description: `longest task ${longest.toFixed(0)} ms`,
    });
    expect(longest).toBeLessThanOrEqual(200);
  });
});
