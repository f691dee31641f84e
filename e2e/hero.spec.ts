import type { Locator, Page } from '@playwright/test';

import { expect, signedIn, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };
type Frame = { at: number; flight: Box | null; target: Box | null; targetOpacity: number | null };

const TAG = 'persona-avatar-farefinder';

/**
 * Records, frame by frame, the flying copy's box and the box and opacity of the newest avatar
 * of the tag (the one on the screen that is opening), until a copy has flown and landed, or
 * `ms` have passed; and, where the next press lands on a control holding an avatar of the tag,
 * that avatar's box at the press (`pressed`).
 */
function recordFlight(page: Page, ms: number): Promise<{ frames: Frame[]; pressed: Box | null }> {
  return page.evaluate(
    ([tag, ms]) =>
      new Promise<{ frames: Frame[]; pressed: Box | null }>((resolve) => {
        const frames: Frame[] = [];
        const start = performance.now();
        const box = (element: Element | null | undefined) => {
          if (element === null || element === undefined) return null;
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        let pressed: Box | null = null;
        addEventListener(
          'pointerdown',
          (event) => {
            const control = (event.target as Element).closest('[role="button"]');
            pressed = box(control?.querySelector(`[data-testid="${tag}"]`));
          },
          { capture: true, once: true },
        );
        const step = () => {
          const tagged = document.querySelectorAll(`[data-testid="${tag}"]`);
          const target = tagged[tagged.length - 1];
          frames.push({
            at: performance.now() - start,
            flight: box(document.querySelector('[data-testid="hero-flight"]')),
            target: box(target),
            targetOpacity: target === undefined ? null : Number(getComputedStyle(target).opacity),
          });
          const landed = frames.some((f) => f.flight !== null) && frames.at(-1)!.flight === null;
          if (!landed && performance.now() - start < ms) requestAnimationFrame(step);
          else resolve({ frames, pressed });
        };
        requestAnimationFrame(step);
      }),
    [TAG, ms] as const,
  );
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The flight starts on the source, ends on the target, and hides the target while it flies. */
function expectFlight(frames: Frame[], from: Box, to: Box): void {
  const flying = frames.filter((frame) => frame.flight !== null);
  expect(flying.length).toBeGreaterThan(5);
  // Each frame lies on the way from the source's box to the target's: its size tells how far
  // along it is, and its centre is that far along the line between the two centres (within a
  // few pixels: the copy is drawn a frame after the boxes are taken).
  const along = flying.map(({ flight }) => (flight!.width - from.width) / (to.width - from.width));
  expect(along[0]).toBeLessThan(0.5);
  expect(along.at(-1)).toBeGreaterThan(0.98);
  along.forEach((p, i) => {
    if (i > 0) expect(p).toBeGreaterThanOrEqual(along[i - 1]! - 0.01);
    const at = centre(flying[i]!.flight!);
    expect(Math.abs(at.x - (centre(from).x + (centre(to).x - centre(from).x) * p))).toBeLessThan(6);
    expect(Math.abs(at.y - (centre(from).y + (centre(to).y - centre(from).y) * p))).toBeLessThan(6);
  });
  for (const frame of flying) expect(frame.targetOpacity).toBe(0);
  // Landed: the copy is gone and the real avatar shows.
  const after = frames.at(-1)!;
  expect(after.flight).toBeNull();
  expect(after.targetOpacity).toBe(1);
}

/** Opens a persona's page from its tile, then its chat, following the avatar both ways. */
async function flyThrough(page: Page, freshEmail: string, snap?: (name: string) => Promise<void>) {
  await signedIn(page, freshEmail);
  const tile = page.getByRole('button', { name: /Fare Finder/ }).first();
  await expect(tile.getByTestId(TAG)).toBeVisible();

  // The tile's avatar sways and the shelves may still settle: its box is taken at the press.
  const onPage = recordFlight(page, 5000);
  await tile.click();
  const { frames: toPage, pressed: source } = await onPage;
  expect(source).not.toBeNull();
  await expect(page.getByText('What it can do')).toBeVisible();
  const pageAvatar = await boxOf(page.getByTestId(TAG).last());
  expect(pageAvatar.width).toBeCloseTo(104, 0);
  expectFlight(toPage, source!, pageAvatar);
  await snap?.('hero-persona-page');

  const onChat = recordFlight(page, 5000);
  await page.getByRole('button', { name: 'Start chatting' }).click();
  const { frames: toChat } = await onChat;
  await expect(page.getByLabel('Message Fare Finder')).toBeVisible();
  const barAvatar = await boxOf(page.getByTestId(TAG).last());
  expect(barAvatar.width).toBeCloseTo(36, 0);
  expectFlight(toChat, pageAvatar, barAvatar);
}

test('the avatar travels from its tile to the persona page and on into the chat bar', async ({
  page,
  snap,
  freshEmail,
}) => {
  await flyThrough(page, freshEmail, snap);
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the avatar flies inside the centred column', async ({ page, freshEmail }) => {
    await flyThrough(page, freshEmail);
  });
});
