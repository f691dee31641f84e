// Measurements taken inside the page, installed before any of its own scripts run.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Watches for the first frame that shows the thread's newest message: the message found
 * directly below the user's unique last message, inside the viewport. The time is taken just
 * after that frame's rendering work (a message posted from its animation-frame callback).
 */
export async function watchNewest(
  context: BrowserContext,
  markers: { user: string; newest: string },
): Promise<void> {
  await context.addInitScript((markers) => {
    type Probe = { frameAt: number | null; paintedAt: number | null };
    const probe: Probe = { frameAt: null, paintedAt: null };
    (globalThis as unknown as { __newest: Probe }).__newest = probe;
    let user = null as Element | null;
    const newest = new Set<Element>();

    const scan = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.nodeValue ?? '';
        // The user's message begins with the marker; an answer may quote it further in.
        if (text.startsWith(markers.user)) user = node.parentElement;
        if (text.includes(markers.newest) && node.parentElement) newest.add(node.parentElement);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const all = node.textContent ?? '';
      if (!all.includes(markers.user) && !all.includes(markers.newest)) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) scan(text);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') scan(record.target);
        record.addedNodes.forEach(scan);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });

    // A list may recycle a row's elements for another message: an element counts only while
    // it still holds its text.
    const holds = (element: Element, text: string) =>
      element.isConnected && (element.textContent ?? '').includes(text);
    const shown = (): boolean => {
      if (user === null || !holds(user, markers.user)) return false;
      const below = user.getBoundingClientRect().bottom - 1;
      for (const element of newest) {
        if (!holds(element, markers.newest)) {
          newest.delete(element);
          continue;
        }
        const r = element.getBoundingClientRect();
        if (r.width > 0 && r.top >= below && r.top < innerHeight && r.bottom > 0) return true;
      }
      return false;
    };
    const frame = () => {
      if (!shown()) {
        requestAnimationFrame(frame);
        return;
      }
      probe.frameAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  }, markers);
}

/**
 * Playwright builds its in-page helper for `waitForFunction` on a document's first wait, which
 * takes tens of milliseconds with the CPU slowed: done while the page has nothing to measure,
 * it does not fall between an answer and the frame that shows it.
 */
export async function readyToWait(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/** Waits for the newest message's frame; returns it with the end of the thread's answer. */
export async function newestShown(
  page: Page,
  threadUrl: string,
  timeoutMs = 30_000,
): Promise<{ answerEnd: number; paintedAt: number }> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __newest: { paintedAt: number | null } }).__newest.paintedAt !==
      null,
    null,
    { timeout: timeoutMs, polling: 100 },
  );
  return page.evaluate((threadUrl) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name === threadUrl)
      .pop() as PerformanceResourceTiming | undefined;
    const probe = (globalThis as unknown as { __newest: { paintedAt: number } }).__newest;
    return { answerEnd: entry?.responseEnd ?? Number.NaN, paintedAt: probe.paintedAt };
  }, threadUrl);
}

/** Records every animation frame's time from now on; read with `frameTimes`. */
export function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times: number[] = [];
    (globalThis as unknown as { __frames: number[] }).__frames = times;
    const tick = (t: number) => {
      times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export function frameTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as { __frames: number[] }).__frames]);
}

const FRAME_MS = 1000 / 60;

/**
 * Frame gaps judged against a 60 Hz display: a gap of up to one and a half frames is a frame
 * in budget; a longer one missed its vsync and counts for every frame it covered.
 */
export function frameBudget(times: readonly number[]): { inBudget: number; frames: number } {
  let inBudget = 0;
  let frames = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i]! - times[i - 1]!;
    if (gap <= FRAME_MS * 1.5) {
      inBudget += 1;
      frames += 1;
    } else {
      frames += Math.round(gap / FRAME_MS);
    }
  }
  return { inBudget, frames };
}
