import type { FlashListRef } from '@shopify/flash-list';

import { scrollListToEnd, type ThreadItem } from './chat_thread';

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
