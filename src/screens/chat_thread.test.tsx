import type { FlashListRef } from '@shopify/flash-list';

import { BotMessage } from '../api';
import { leastRowHeight, rowsToFill, scrollListToEnd, type ThreadItem } from './chat_thread';

/** A stand-in for the list's handle that records the scrolls asked of it. */
function fakeList(visibleEnd: number) {
  const calls: string[] = [];
  const scrollView = { scrollToEnd: () => calls.push('end') };
  const list = {
    computeVisibleIndices: () => ({ startIndex: 0, endIndex: visibleEnd }),
    scrollToIndex: async ({ index }: { index: number }) => {
      calls.push(`index ${index}`);
    },
    getNativeScrollRef: () => scrollView,
  } as unknown as FlashListRef<ThreadItem>;
  return { ref: { current: list as FlashListRef<ThreadItem> | null }, calls };
}

describe('scrollListToEnd', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the last row in view', 9, ['end']],
    ['the last row out of the layout', 3, ['index 9', 'end']],
  ])('with %s, ends at the scroll view', async (_case, visibleEnd, expected) => {
    const { ref, calls } = fakeList(visibleEnd);
    scrollListToEnd(ref, 10);
    await Promise.resolve();
    jest.runAllTimers();
    expect(calls).toEqual(expected);
  });

  it('does nothing, and throws nothing, when the chat closed before the scroll ran', async () => {
    const { ref, calls } = fakeList(9);
    scrollListToEnd(ref, 10);
    ref.current = null;
    await Promise.resolve();
    expect(() => jest.runAllTimers()).not.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('the rows drawn before the list takes over', () => {
  const message = (content: string, role = 'bot', activity: string[] = []) =>
    new BotMessage({ id: content.slice(0, 8), role, content, activity });
  // 276 px of text: 61 characters a line at the narrowest.
  const width = 276;

  it.each([
    ['a one-line bot message', message('Hi'), 34 + 21.3],
    ['a one-line user message', message('Hi', 'user'), 32 + 21.3],
    ['ten lines of text', message('x'.repeat(610)), 34 + 10 * 21.3],
    ['a line break starts a line', message('a\nb\nc'), 34 + 3 * 21.3],
    ['a bot message with steps', message('x'.repeat(610), 'bot', ['Opened']), 34 + 213 + 36],
    ['a user message never has the chip', message('x'.repeat(610), 'user', ['Opened']), 32 + 213],
  ])('%s takes at least its lines', (_case, m, height) => {
    expect(leastRowHeight(m, width)).toBeCloseTo(height, 5);
  });

  it.each([
    // As many rows as their least heights fill (844 / 55.3 and 844 / 247), and one more.
    ['short messages', Array.from({ length: 100 }, () => message('Hi')), 16 + 1],
    ['long messages', Array.from({ length: 100 }, () => message('x'.repeat(610))), 4 + 1],
    ['a thread shorter than the screen', [message('Hi'), message('Hello')], 3],
  ])('%s fill the screen', (_case, messages, rows) => {
    expect(rowsToFill(messages, 844, width)).toBe(rows);
  });
});
