// A seeded monkey: random taps, keys, pastes, scrolls and Backs on the signed-in app at 390 × 844.
// After every step the page has thrown nothing and logged no error, a tab in front answers a tap
// within a second, and text typed into a focused field is still there. A failure names the seed
// and the last steps; VANTLE_MONKEY_SEED replays a run, VANTLE_MONKEY_S sets its length
// (`npm run monkey` runs 60 s; the suite runs a short one with a fixed seed).
import type { Page } from '@playwright/test';

import { expect, signedIn, test } from './fixtures';

const SEED = Number(process.env.VANTLE_MONKEY_SEED ?? 18);
const SECONDS = Number(process.env.VANTLE_MONKEY_S ?? 15);

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Target = { label: string; x: number; y: number; field: boolean };

/**
 * What a finger could tap on the screen in front: buttons, tabs and fields that are on screen
 * and not hidden from assistive tech (screens under the one in front are). Signing out is left
 * out: it would spend the rest of the run on the sign-in form.
 */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const found: Target[] = [];
    const nodes = document.querySelectorAll<HTMLElement>(
      '[role="button"],[role="tab"],button,input,textarea',
    );
    for (const node of nodes) {
      if (node.closest('[aria-hidden="true"]')) continue;
      const label = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '';
      if (label === 'Sign out') continue;
      const box = node.getBoundingClientRect();
      if (box.width < 4 || box.height < 4) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      if (document.elementFromPoint(x, y)?.closest('[aria-hidden="true"]')) continue;
      const field = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
      found.push({ label: label.slice(0, 40), x, y, field });
    }
    return found;
  });
}

function focusedValue(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement
      ? active.value
      : null;
  });
}

const WORDS = ['fare', 'Goa', 'hotel ', 'ñandú', 'x', '42', 'book it', '  ', 'Delhi→Goa'];

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test(`a seeded monkey for ${SECONDS} s (seed ${SEED})`, async ({
  page,
  freshEmail,
  pageErrors,
}) => {
  test.setTimeout((SECONDS + 60) * 1000);
  const next = random(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const steps: string[] = [];
  const fail = (why: string): never => {
    throw new Error(
      `monkey (seed ${SEED}) failed after ${steps.length} steps: ${why}\n` +
        `replay with VANTLE_MONKEY_SEED=${SEED}; last steps:\n  ${steps.slice(-12).join('\n  ')}`,
    );
  };

  await signedIn(page, freshEmail);
  await expect(page.getByText('Who should help today?')).toBeVisible();
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const roll = next();
    let typed: string | null = null;
    if (roll < 0.45) {
      const all = await targets(page);
      if (all.length === 0) continue;
      const target = pick(all);
      steps.push(`tap "${target.label}" at ${Math.round(target.x)},${Math.round(target.y)}`);
      await page.mouse.click(target.x, target.y);
    } else if (roll < 0.65) {
      typed = pick(WORDS);
      steps.push(`type ${JSON.stringify(typed)}`);
      await page.keyboard.type(typed, { delay: 30 });
    } else if (roll < 0.72) {
      typed = pick(WORDS);
      steps.push(`paste ${JSON.stringify(typed)}`);
      await page.evaluate((text) => navigator.clipboard.writeText(text), typed);
      await page.keyboard.press('ControlOrMeta+V');
    } else if (roll < 0.9) {
      const dy = Math.round((next() - 0.5) * 2400);
      const y = 120 + Math.round(next() * 600);
      steps.push(`scroll ${dy} at y ${y}`);
      await page.mouse.move(195, y);
      await page.mouse.wheel(0, dy);
    } else {
      const back = page.getByRole('button', { name: 'Back' });
      if ((await back.count()) === 0) continue;
      steps.push('Back');
      await back
        .first()
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    }

    if (pageErrors.length > 0) fail(pageErrors.join('\n'));
    if (typed !== null) {
      const value = await focusedValue(page);
      // Keys and pastes only land in a focused field; with none focused they go to the page.
      if (value !== null && !value.includes(typed) && !value.includes(typed.trim()))
        fail(`the focused field holds ${JSON.stringify(value)}, without ${JSON.stringify(typed)}`);
    }
    const tab = page.getByRole('tab', { name: /^(Explore|Chats)/, selected: true });
    if ((await tab.count()) === 1 && (await tab.isVisible())) {
      await tab.click({ timeout: 1_000, trial: false }).catch(() => fail('a tab tap timed out'));
      await expect(tab)
        .toBeVisible({ timeout: 1_000 })
        .catch(() => fail('the tab did not answer within 1 s'));
    }
  }
  test.info().annotations.push({ type: 'monkey', description: `${steps.length} steps` });
});
