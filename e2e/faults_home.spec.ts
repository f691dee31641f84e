// The signed-in screens while the service fails: lists that fail to reload, sends that fail or
// answer late, sign-out that cannot reach the service, and a burst of pushes. Each journey
// checks what the user sees and that nothing typed is lost.
import type { Page } from '@playwright/test';

import { SERVICE_URL, expect, failedRequest, pastSplash, signedIn, test } from './fixtures';
import { PROXY_URL, type Fault } from './faults';

// Every journey here makes requests fail on purpose.
test.use({ expectedConsoleErrors: [failedRequest] });

/**
 * Default name for both createBot and tile. The burst test also sends it as the push title and
 * expects each banner's label to begin with it, so these uses must stay in step.
 */
const BOT = 'Atlas';

/** Makes a custom bot for the account, as the create-bot sheet would. */
async function createBot(token: string, name = BOT): Promise<string> {
  // The request goes through the proxy, so it would meet any fault in force for POST /bots. The
  // tests that call this do so before they inject anything.
  const response = await fetch(`${PROXY_URL}/bots`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  // Checked before the body is read, so a refused creation fails here with its status and not
  // later through a missing id.
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

/**
 * Chats is matched by its beginning only, so a label that carries more text after the word still
 * matches.
 */
const tab = (page: Page, name: 'Explore' | 'Chats') =>
  page.getByRole('tab', { name: name === 'Chats' ? /^Chats/ : 'Explore' });
/**
 * Matches the name alone or followed by a comma and a space: "Atlas" and "Atlas, hello" match,
 * "Atlas Two" does not. The name enters the pattern as it is, so it must hold no characters
 * special to a regular expression.
 */
const tile = (page: Page, name = BOT) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, |$)`) });
const composer = (page: Page) => page.getByTestId('composer');
/** A bubble holding exactly this text: not the composer, nor its hidden measuring copy. */
const bubble = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).and(page.locator('div:not([aria-hidden="true"])'));
/**
 * Reads the page's own storage. The result is null when the key is absent, which is how the
 * sign-out tests tell that the token is gone.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('session_token'));

/** Selecting the Chats tab reloads the bot list. */
async function reloadChats(page: Page): Promise<void> {
  // Going to Explore first makes the click on Chats a real change of tab even when Chats was
  // already selected.
  await tab(page, 'Explore').click();
  await tab(page, 'Chats').click();
  // This waits for the selection, not for the list to arrive. Callers that depend on the reload's
  // outcome wait for it themselves, through struck() or a visible row.
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
}

/**
 * Needs a bot made beforehand. createBot works outside the page, so the list has to be reloaded
 * before there is a tile to click.
 */
async function openChat(page: Page): Promise<void> {
  await reloadChats(page);
  await tile(page).click();
  await expect(composer(page)).toBeVisible();
  // toBeHidden also passes when the element does not exist. The composer check before it proves
  // the chat is open; without that, this could pass while the list is still on screen.
  await expect(page.getByTestId('chat-loading')).toBeHidden();
}

/**
 * fill replaces whatever the composer holds, so text put back by a failed send never mixes with
 * the next one. The function returns right after the click and leaves the outcome to the caller,
 * which lets the stall tests act while the request is pending.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByTestId('send').click();
}

test.describe('lists that fail to load', () => {
  test('explore: a failed first load offers "Try again"; a failed reload keeps the catalogue', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    // Injected before the sign-in, because the catalogue's first load follows it and would
    // otherwise succeed.
    const personas = await faults.inject('GET', '/personas', { outcome: 'html', status: 503 });
    await signedIn(page, freshEmail);
    await expect(page.getByText('Could not load personas')).toBeVisible();
    await expect(
      page.getByText('Vantle is having trouble right now (error 503). Try again in a moment.'),
    ).toBeVisible();
    await page.waitForTimeout(500);
    await snap('faults-explore-first-load');

    await personas.lift();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Featured · Travel')).toBeVisible();

    // Leaving a persona's page reloads the catalogue; that reload now fails.
    const cut = await faults.inject('GET', '/personas', { outcome: 'truncated', forward: true });
    await page.getByTestId('featured-card').click();
    await expect(page.getByText('What it can do')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The catalogue was on screen before the reload too, so the checks below mean something only
    // once the fault has struck; without this wait they could pass too early.
    await cut.struck();
    await expect(page.getByText('Featured · Travel')).toBeVisible();
    await expect(page.getByText('Could not load personas')).toBeHidden();
  });

  test('chats: a failed reload keeps the rows and shows its text until a reload works', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    const token = await signedIn(page, freshEmail);
    await createBot(token);
    await reloadChats(page);
    await expect(tile(page)).toBeVisible();

    // The first fault is a server error, whose status appears in the text. The second is readable
    // JSON with an object where the list should be, and it gets a message of its own.
    const cases: [Fault, string][] = [
      [
        { outcome: 'html', status: 502 },
        'Vantle is having trouble right now (error 502). Try again in a moment.',
      ],
      [{ outcome: 'wrongShape', body: { bots: [] } }, 'Unexpected bot list'],
    ];
    for (const [fault, text] of cases) {
      const bots = await faults.inject('GET', '/bots', fault);
      await reloadChats(page);
      await bots.struck();
      // The two texts differ, so a message left over from the 502 case cannot satisfy the second
      // pass.
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(tile(page)).toBeVisible();
      await bots.lift();
    }
    await snap('faults-chats-reload');

    // The last fault is lifted but its message stays until a reload succeeds, so this reload is
    // what clears it.
    await reloadChats(page);
    await expect(page.getByText('Unexpected bot list')).toBeHidden();
    await expect(tile(page)).toBeVisible();
  });
});

test('a bot that cannot be made shows why on the Chats tab and keeps its name', async ({
  page,
  freshEmail,
  faults,
  snap,
}) => {
  await signedIn(page, freshEmail);
  await tab(page, 'Chats').click();
  await expect(page.getByText('No chats yet')).toBeVisible();
  // Only POST is struck; the GET that loads the list on the same path still works.
  const creation = await faults.inject('POST', '/bots', { outcome: 'reset' });

  await page.getByRole('button', { name: 'New custom bot' }).click();
  const name = page.getByLabel('Bot name', { exact: true });
  // page.keyboard types into whatever has the focus, so the field must have it before the first
  // key.
  await expect(name).toBeFocused();
  await page.keyboard.type('Trip Diary', { delay: 30 });
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await creation.struck();
  await expect(
    page.getByText('Could not reach Vantle. Check your connection and try again.'),
  ).toBeVisible();
  await expect(page.getByText('No chats yet')).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
  await page.waitForTimeout(400);
  await snap('faults-create-bot');

  // Tried again, the sheet holds the name already; this time the bot is made and opens.
  await creation.lift();
  await page.getByRole('button', { name: 'New custom bot' }).click();
  await expect(name).toHaveValue('Trip Diary');
  // The sheet's field takes the focus once the sheet is up; an Enter before that is the button's.
  await expect(name).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText("Hi, I'm Trip Diary")).toBeVisible();
});

test.describe('sending while the service fails', () => {
  test('every failed send takes its copy away, puts the text back and shows why', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    const token = await signedIn(page, freshEmail);
    await createBot(token);
    await openChat(page);

    const unreadable = 'Vantle sent an answer the app could not read. Try again in a moment.';
    // Each entry holds a name, a fault and the text to be shown. An HTML 500 gives the general
    // message with its number, a JSON 503 without an error field gives "could not do that (error
    // 503)", and a 429 whose body has an error string shows that string itself.
    const cases: [string, Fault, string][] = [
      [
        'a reset',
        { outcome: 'reset' },
        'Could not reach Vantle. Check your connection and try again.',
      ],
      [
        'a 500',
        { outcome: 'html', status: 500 },
        'Vantle is having trouble right now (error 500). Try again in a moment.',
      ],
      [
        'a bare refusal',
        { outcome: 'wrongShape', status: 503, body: {} },
        'Vantle could not do that (error 503).',
      ],
      [
        "the service's own text",
        { outcome: 'wrongShape', status: 429, body: { error: 'Slow down a little.' } },
        'Slow down a little.',
      ],
      ['truncated JSON', { outcome: 'truncated' }, unreadable],
      ['a reply of the wrong shape', { outcome: 'wrongShape' }, unreadable],
    ];
    for (const [name, fault, shown] of cases) {
      // The case's name makes each text unique, so the composer check cannot be met by the text of
      // the case before.
      const text = `Plan a trip, try with ${name}`;
      const sends = await faults.inject('POST', '/bots/*/messages', fault);
      await send(page, text);
      await expect(page.getByRole('alert')).toContainText(shown);
      await expect(composer(page)).toHaveValue(text);
      await expect(bubble(page, text)).toHaveCount(0);
      await expect(page.getByTestId('typing')).toHaveCount(0);
      // Compares with the name in the table above; renaming that entry would silently drop the
      // snapshot.
      if (name === 'a 500') await snap('faults-send-500');
      await sends.lift();
    }

    // With the faults lifted, the text that came back goes through.
    const last = 'Plan a trip, try with a reply of the wrong shape';
    // Nothing is filled in: the composer still holds the text of the loop's final case. The
    // constant above must therefore match the last entry of the table.
    await page.getByTestId('send').click();
    await expect(bubble(page, last)).toBeVisible();
    await expect(composer(page)).toHaveValue('');
    await expect(page.getByTestId('typing')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('alert')).toBeHidden();
  });

  test('an answer that arrives after the chat closed changes nothing on screen', async ({
    page,
    freshEmail,
    faults,
  }) => {
    const token = await signedIn(page, freshEmail);
    await createBot(token);
    await openChat(page);

    // The service takes the message; its answer is held until the user has gone back.
    const late = await faults.inject('POST', '/bots/*/messages', {
      outcome: 'stall',
      forward: true,
    });
    await send(page, 'Remember my seat is 12A');
    // Leaving the chat before the request is held would test a different order of events, so this
    // comes before Back.
    await late.holding();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByText('Chats', { exact: true })).toBeVisible();
    await late.release({ outcome: 'pass' });
    // Nothing on screen should change, so there is no event to wait for; the pause gives a wrong
    // change time to appear.
    await page.waitForTimeout(500);
    await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
    await expect(composer(page)).toHaveCount(0);

    await late.lift();
    await tile(page).click();
    await expect(bubble(page, 'Remember my seat is 12A')).toBeVisible();
    await expect(composer(page)).toHaveValue('');
  });

  test('a send that fails after the chat closed leaves its text as the draft', async ({
    page,
    freshEmail,
    faults,
  }) => {
    const token = await signedIn(page, freshEmail);
    await createBot(token);
    await openChat(page);

    // Unlike the test above, this stall has no forward, and the held request is later ended with a
    // 500. Hence the text is expected as a draft and not as a bubble.
    const late = await faults.inject('POST', '/bots/*/messages', { outcome: 'stall' });
    await send(page, 'Find me a quiet hotel');
    await late.holding();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByText('Chats', { exact: true })).toBeVisible();
    await late.release({ outcome: 'html', status: 500 });
    await page.waitForTimeout(500);
    await expect(
      page.getByText('Vantle is having trouble right now (error 500). Try again in a moment.'),
    ).toHaveCount(0);
    await expect(composer(page)).toHaveCount(0);

    await late.lift();
    await tile(page).click();
    await expect(composer(page)).toHaveValue('Find me a quiet hotel');
    await expect(bubble(page, 'Find me a quiet hotel')).toHaveCount(0);
  });

  test('a send the service never answers gives up after 30 s, says so and keeps the text', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    // The client's own time-out is 30 s, so this journey waits that long.
    test.setTimeout(120_000);
    const token = await signedIn(page, freshEmail);
    await createBot(token);
    await openChat(page);

    const late = await faults.inject('POST', '/bots/*/messages', { outcome: 'stall' });
    await send(page, 'Are you still there?');
    await late.holding();
    // 45 s leaves 15 s beyond the client's own limit, and both fit in the 120 s given to the test.
    await expect(page.getByText('The service did not answer in time')).toBeVisible({
      timeout: 45_000,
    });
    await expect(composer(page)).toHaveValue('Are you still there?');
    await expect(bubble(page, 'Are you still there?')).toHaveCount(0);
    await snap('faults-send-timeout');
    await late.release();
  });
});

test.describe('signing out while the service fails', () => {
  async function signOut(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
  }

  test('an unreachable service still signs out at once, and the session ends once it answers', async ({
    page,
    freshEmail,
    faults,
    snap,
  }) => {
    const token = await signedIn(page, freshEmail);
    // Asks the service directly, past the proxy and the page, with the token from the sign-in. 200
    // means the session is still alive there, 401 that it has ended.
    const status = () =>
      fetch(`${SERVICE_URL}/me`, { headers: { authorization: `Bearer ${token}` } }).then(
        (response) => response.status,
      );
    const session = await faults.inject('DELETE', '/auth/session', { outcome: 'reset' });
    await signOut(page);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await session.struck();
    expect(await storedToken(page)).toBeNull();
    // The page has already dropped its token, yet the session lives on, which shows the logout did
    // not get through.
    expect(await status()).toBe(200);
    await snap('faults-sign-out-offline');

    // The next start sends the owed logout.
    await session.lift();
    await page.reload();
    await pastSplash(page);
    await expect(page.getByText('Welcome back')).toBeVisible();
    // Polled because the welcome screen does not tell when the logout has been handled.
    await expect.poll(status).toBe(401);
  });

  test('a failed device withdrawal does not stop the sign-out', async ({
    page,
    context,
    freshEmail,
    faults,
  }) => {
    await context.grantPermissions(['notifications']);
    await signedIn(page, freshEmail);
    await turnOnNotifications(page);

    const withdrawal = await faults.inject('DELETE', '/me/devices', {
      outcome: 'html',
      status: 500,
    });
    // Clicks the button directly and not through signOut, because turnOnNotifications leaves the
    // settings open.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await withdrawal.struck();
    await expect(page.getByText('Welcome back')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
  });
});

/** Opens the settings and turns the switch on; leaves the settings screen open. */
async function turnOnNotifications(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: 'Push notifications' });
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toBeChecked();
}

test('a burst of 20 pushes: banners stack, leave in turn, and the page keeps answering', async ({
  page,
  context,
  freshEmail,
  snap,
}) => {
  await context.grantPermissions(['notifications']);
  const token = await signedIn(page, freshEmail);
  const botId = await createBot(token);
  await turnOnNotifications(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Who should help today?')).toBeVisible();

  const banners = page.getByTestId('in-app-banner');
  // The label is matched exactly; otherwise "Atlas. Burst 1" would also match Burst 10 to 19.
  const banner = (n: number) => banners.and(page.getByLabel(`${BOT}. Burst ${n}`, { exact: true }));
  // Started without await, so the pushes run while the page is being used below. Twenty pushes
  // with 100 ms after each take at least 2 s.
  const pushes = (async () => {
    for (let n = 1; n <= 20; n++) {
      const response = await fetch(`${SERVICE_URL}/test/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: BOT, body: `Burst ${n}`, bot_id: botId }),
      });
      expect(response.status).toBe(204);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  await expect(banner(1)).toBeVisible();
  // The page answers taps while banners arrive.
  await tab(page, 'Chats').click();
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  await expect(tile(page)).toBeVisible();
  await tab(page, 'Explore').click();
  await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
  await pushes;
  await expect.poll(() => banners.count()).toBeGreaterThan(1);
  await snap('faults-push-burst');

  // Each leaves on its own clock: the first goes while the last still shows.
  await expect(banner(1)).toHaveCount(0);
  // Holds only while the last banner outlives the first, so a slow step added before it could
  // break it.
  await expect(banner(20)).toBeVisible();
  await expect(banners).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Who should help today?')).toBeVisible();
});
