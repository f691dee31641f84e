// The chat's thread list: a virtualised list of the messages that starts from the newest rows,
// glides to the end on the UI thread, and offers "Jump to newest" once the user is far above it.
// Its rows are made of the chat screen's bubble views, which the screen hands in.
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  cancelAnimation,
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useSharedValue,
  withTiming,
  type AnimatedRef,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { BotMessage } from '../api';
import { palette } from '../theme';
import { PausedWhileCovered } from '../widgets/covered';
import { useColumnWidth } from '../widgets/column';
import { easeOutCubic } from '../widgets/curves';
import { Icon } from '../widgets/icon';
import { FadeSlideIn, Pressable, TypingDots } from '../widgets/motion';
import { hiddenFromReaders } from '../widgets/semantics';

/** What the thread list offers while it is on screen. */
export type ThreadScroller = { toEnd: (animate: boolean) => void };

/** The thread's scrolling: the list that is on screen, if any. */
export class ThreadScroll {
  private list: ThreadScroller | null = null;

  /** The list is on screen until the returned function is called. */
  attach(list: ThreadScroller): () => void {
    this.list = list;
    return () => {
      if (this.list === list) this.list = null;
    };
  }

  /** Scrolls to the end; without a list on screen nothing happens. */
  toEnd(animate: boolean): void {
    this.list?.toEnd(animate);
  }
}

// The list asks for every row's type each time it estimates the rows it has not measured, which
// for a long thread is thousands of times per pass: the type is worked out once, with the row.
export type ThreadItem =
  | { kind: 'message'; message: BotMessage; seen: boolean; type: RowType }
  | { kind: 'typing'; entry: number; type: 'typing' };

type RowType =
  'user' | 'user-entering' | 'bot' | 'bot-entering' | 'bot-steps' | 'bot-steps-entering' | 'typing';

// A bot message with steps keeps its chip: recycling it for one with steps again spares the
// chip's animated values being built and torn down while the thread scrolls.
function rowType(message: BotMessage, seen: boolean): RowType {
  if (message.role === 'user') return seen ? 'user' : 'user-entering';
  if (message.activity.length > 0) return seen ? 'bot-steps' : 'bot-steps-entering';
  return seen ? 'bot' : 'bot-entering';
}

const isWeb = Platform.OS === 'web';
// FlashList puts the list back at its initial index for 100 ms after its first layout.
const handOverMs = 300;
const toEndMs = 320;
// The shortest row: a one-line bubble and the gap below it.
const minRowHeight = 48;
// The least room a row takes beyond its lines: the bubble's padding and gap, a bot bubble's
// border, and the steps chip under a bot's text. The narrowest the font sets running text is
// about 4.5 px a character, so a row takes at least as many lines as that gives.
const rowFrame = 22 + 10;
const botBorder = 2;
const lineHeight = 15 * 1.42;
const leastCharWidth = 4.5;
const chipHeight = 10 + 26;
// The bubble's padding at the sides, inside its greatest width.
const bubbleSides = 2 * 14;

/** A height the message's row cannot be shorter than, for text `textWidth` wide. */
export function leastRowHeight(message: BotMessage, textWidth: number): number {
  const perLine = Math.max(1, Math.floor(textWidth / leastCharWidth));
  let lines = 0;
  for (const paragraph of message.content.split('\n')) {
    lines += Math.max(1, Math.ceil(paragraph.length / perLine));
  }
  if (message.role === 'user') return Math.max(minRowHeight, rowFrame + lines * lineHeight);
  const chip = message.activity.length > 0 ? chipHeight : 0;
  return rowFrame + botBorder + lines * lineHeight + chip;
}

/**
 * How many of the newest messages surely fill `height`: counted from the end by the least
 * height of each row, and one more, so that the first picture has no gap at its top.
 */
export function rowsToFill(
  messages: readonly BotMessage[],
  height: number,
  textWidth: number,
): number {
  let filled = 0;
  let count = 0;
  for (let i = messages.length - 1; i >= 0 && filled < height; i--) {
    filled += leastRowHeight(messages[i]!, textWidth);
    count += 1;
  }
  return count + 1;
}

/**
 * Scrolls the list to its end, as FlashList's own `scrollToEnd` does (bring the last row into
 * the layout, then move the scroll view to the end on the next task), but asks for the scroll
 * view again when that task runs: FlashList's version keeps the one it had and throws when the
 * chat has closed in between.
 */
export function scrollListToEnd(ref: { current: FlashListRef<ThreadItem> | null }, count: number) {
  const list = ref.current;
  if (list === null) return;
  const toEnd = () =>
    setTimeout(() => ref.current?.getNativeScrollRef()?.scrollToEnd({ animated: false }), 0);
  const last = count - 1;
  if (last < 0 || list.computeVisibleIndices().endIndex >= last) {
    toEnd();
    return;
  }
  void list.scrollToIndex({ index: last, animated: false }).then(toEnd);
}

/** Moves the thread to `y` at once; the caller animates `y` on the UI thread. */
function scrollThread(ref: AnimatedRef<FlashListRef<ThreadItem>>, y: number): void {
  'worklet';
  if (isWeb) {
    // The browser has no separate UI thread; the scroll view is moved directly.
    (ref.current as FlashListRef<ThreadItem> | null)
      ?.getNativeScrollRef()
      ?.scrollTo({ y, animated: false });
  } else {
    scrollTo(ref, 0, y, false);
  }
}

/** What the list needs of the screen's state. */
export type ThreadOwner = {
  readonly seen: { has: (id: string) => boolean };
  readonly scroll: ThreadScroll;
  /** The height the thread had while it loaded, once known; 0 before. */
  readonly threadHeight: number;
};

/** What the rows take from the bot and its persona. */
export type ThreadLook = { accent: string; browserLive: boolean; site: string };

/** The screen's views the rows are made of. */
export type ThreadViews = {
  Bubble: ComponentType<{
    isUser: boolean;
    accent: string;
    maxWidth: number;
    children?: ReactNode;
  }>;
  Activity: ComponentType<{ steps: readonly string[]; accent: string; messageId: string }>;
  /** The same chip, closed, for the first picture's rows that nothing can touch. */
  StillActivity: ComponentType<{ steps: readonly string[]; accent: string }>;
  Working: ComponentType<{ site: string; accent: string }>;
};

type ThreadProps = {
  state: ThreadOwner;
  messages: readonly BotMessage[];
  sending: boolean;
  look: ThreadLook;
  views: ThreadViews;
};

/** The virtualised thread list, redrawn only when the thread, the send or the look change. */
export const Thread = memo(function Thread({ state, messages, sending, look, views }: ThreadProps) {
  const listRef = useAnimatedRef<FlashListRef<ThreadItem>>();
  const offset = useRef(0);
  const content = useSharedValue(0);
  const viewport = useSharedValue(0);
  // A glide to the end: from `start`, `glide` runs 0 → 1 and the list follows.
  const start = useSharedValue(0);
  const glide = useSharedValue(0);
  const driving = useSharedValue(false);
  const [far, setFar] = useState(false);
  const farNow = useRef(false);
  const { height } = useWindowDimensions();
  const maxWidth = useColumnWidth() * 0.78;

  // A new entry number for each send, so a recycled cell still plays the typing entrance.
  const [entry, setEntry] = useState({ sending, n: sending ? 1 : 0 });
  if (entry.sending !== sending) setEntry({ sending, n: sending ? entry.n + 1 : entry.n });

  // Before its first screen is right, the list draws, measures and draws again several times,
  // which for a long thread takes a while. So the newest rows are shown at once in a plain column
  // held to the bottom, and the list is built once that frame has been painted. The list's first
  // commit has only the rows in view at the newest message's top, not those above it that the
  // screen shows too; the redraw that hands over from the column brings them into the same frame.
  // A thread short enough for the column goes to the list at once.
  // Only the rows that can be on screen are drawn: each costs a render and a layout while the
  // user waits for the thread.
  // The thread takes the room it had while it loaded; the window bounds it before that is known.
  const [tailRows] = useState(() =>
    rowsToFill(messages, state.threadHeight || height, maxWidth - bubbleSides),
  );
  const [tail] = useState(() => messages.length + (sending ? 1 : 0) > tailRows);
  const [listing, setListing] = useState(!tail);

  // Until the list is built, only the column's rows are needed.
  const items = useMemo(() => {
    const shown = listing ? messages : messages.slice(-tailRows);
    const list: ThreadItem[] = shown.map((message) => {
      const seen = state.seen.has(message.id);
      return { kind: 'message', message, seen, type: rowType(message, seen) };
    });
    if (sending) list.push({ kind: 'typing', entry: entry.n, type: 'typing' });
    return list;
  }, [listing, messages, tailRows, sending, entry.n, state]);
  const [settled, setSettled] = useState(false);
  const endOnSettling = useRef(false);
  useEffect(() => {
    if (listing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setListing(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [listing]);
  // The row count for the scrolls to the end, which run from callbacks made once.
  const itemCount = useRef(items.length);
  useLayoutEffect(() => {
    itemCount.current = items.length;
  }, [items.length]);
  const settle = useCallback(() => {
    setSettled(true);
    if (endOnSettling.current) {
      endOnSettling.current = false;
      scrollListToEnd(listRef, itemCount.current);
    }
  }, [listRef]);

  // A wheel turned before the list can take it would be lost: the column has no scroller, and
  // for its first 100 ms FlashList puts every commit back at the initial index, over any scroll
  // in between. Until the list is past both, wheel turns are held here and then handed over as
  // one scroll from the end.
  const frame = useRef<View>(null);
  const heldWheel = useRef(0);
  const [handedOver, setHandedOver] = useState(!isWeb);
  const handOver = useCallback(() => {
    setHandedOver(true);
    const held = heldWheel.current;
    heldWheel.current = 0;
    if (held === 0) return;
    const end = Math.max(0, content.get() - viewport.get());
    listRef.current
      ?.getNativeScrollRef()
      ?.scrollTo({ y: Math.max(0, end + held), animated: false });
  }, [content, listRef, viewport]);
  const handOverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const committed = useCallback(() => {
    if (!settled) settle();
    // Every commit of the first moments may be put back at the initial index, also from the
    // list's own effects and timers after it: the hand-over waits until the commits have
    // stopped for well over that window.
    clearTimeout(handOverTimer.current);
    handOverTimer.current = setTimeout(handOver, handOverMs);
  }, [handOver, settle, settled]);
  useEffect(() => () => clearTimeout(handOverTimer.current), []);
  useEffect(() => {
    if (handedOver) return;
    const node = frame.current as unknown as HTMLElement | null;
    const hold = (event: WheelEvent) => {
      event.preventDefault();
      heldWheel.current += event.deltaY;
    };
    node?.addEventListener('wheel', hold, { capture: true, passive: false });
    return () => node?.removeEventListener('wheel', hold, { capture: true });
  }, [handedOver]);

  // The user's own scrolling always wins over a glide to the end: a drag stops it below, and on
  // the web so does a wheel, which the glide would otherwise undo on its next frame.
  const stopGlide = useCallback(() => {
    cancelAnimation(glide);
    driving.set(false);
  }, [driving, glide]);
  useEffect(() => {
    if (!isWeb) return;
    const node = frame.current as unknown as HTMLElement | null;
    const onWheel = () => {
      if (driving.get()) stopGlide();
    };
    node?.addEventListener('wheel', onWheel, { passive: true });
    return () => node?.removeEventListener('wheel', onWheel);
  }, [driving, stopGlide]);

  // The end is read on every frame: the newest bubble may still be measured, and the content
  // grow, while the glide runs.
  useAnimatedReaction(
    () => {
      const end = Math.max(0, content.get() - viewport.get());
      return start.get() + (end - start.get()) * glide.get();
    },
    (y, previous) => {
      if (driving.get() && y !== previous) scrollThread(listRef, y);
    },
  );

  // The glide aims at the end as the list last reported it; the list itself knows where its
  // newest row ends once the rows in view have been measured.
  const land = useCallback(() => {
    scrollListToEnd(listRef, itemCount.current);
  }, [listRef]);

  const toEnd = useCallback(
    (animate: boolean) => {
      const list = listRef.current;
      if (list === null) {
        // The column of newest rows is at the end already; the list takes over there.
        endOnSettling.current = true;
        return;
      }
      cancelAnimation(glide);
      driving.set(false);
      if (!animate) {
        scrollListToEnd(listRef, itemCount.current);
        return;
      }
      // A long way up, the glide starts two screens above the end: crossing thousands of
      // messages in 320 ms would only flash past rows the list has to build for nothing.
      const end = Math.max(0, content.get() - viewport.get());
      const from = Math.max(offset.current, end - 2 * viewport.get());
      if (from !== offset.current)
        list.getNativeScrollRef()?.scrollTo({ y: from, animated: false });
      start.set(from);
      glide.set(0);
      driving.set(true);
      glide.set(
        withTiming(1, { duration: toEndMs, easing: easeOutCubic }, (finished) => {
          driving.set(false);
          if (finished) scheduleOnRN(land);
        }),
      );
    },
    [content, driving, glide, land, listRef, start, viewport],
  );

  useEffect(() => {
    const detach = state.scroll.attach({ toEnd });
    return () => {
      detach();
      cancelAnimation(glide);
    };
  }, [state, toEnd, glide]);

  const row = useCallback(
    (item: ThreadItem, still = false) =>
      item.kind === 'typing' ? (
        <TypingItem key={item.entry} look={look} maxWidth={maxWidth} views={views} />
      ) : (
        <MessageItem
          message={item.message}
          seen={item.seen}
          still={still}
          accent={look.accent}
          maxWidth={maxWidth}
          views={views}
        />
      ),
    [look, maxWidth, views],
  );
  const renderItem = useCallback<ListRenderItem<ThreadItem>>(({ item }) => row(item), [row]);

  return (
    <View
      ref={frame}
      style={styles.fill}
      onLayout={(event: LayoutChangeEvent) => {
        viewport.set(event.nativeEvent.layout.height);
      }}
    >
      {listing && (
        <PausedWhileCovered>
          <FlashList
            ref={listRef}
            data={items}
            renderItem={renderItem}
            keyExtractor={threadKey}
            getItemType={threadItemType}
            initialScrollIndex={items.length - 1}
            onCommitLayoutEffect={settled && handedOver ? undefined : committed}
            contentContainerStyle={styles.threadContent}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={(_, height) => {
              content.set(height);
            }}
            onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
              const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
              offset.current = contentOffset.y;
              // More than one screen up from the end. The thread is told only when that changes:
              // a state set on every scroll event costs React a pass each time it cannot skip it.
              const below = contentSize.height - layoutMeasurement.height - contentOffset.y;
              const isFar = below > layoutMeasurement.height;
              if (isFar !== farNow.current) {
                farNow.current = isFar;
                setFar(isFar);
              }
            }}
            onScrollBeginDrag={stopGlide}
          />
        </PausedWhileCovered>
      )}
      {tail && !settled && (
        // What screen readers and touches reach is the list: this is only its first picture.
        <View testID="thread-tail" style={styles.tail} pointerEvents="none" {...hiddenFromReaders}>
          {items.slice(-tailRows).map((item) => (
            <View key={threadKey(item)}>{row(item, true)}</View>
          ))}
        </View>
      )}
      {far && <JumpToNewest onPress={() => toEnd(true)} />}
    </View>
  );
});

function threadKey(item: ThreadItem): string {
  return item.kind === 'typing' ? 'typing' : item.message.id;
}

function threadItemType(item: ThreadItem): RowType {
  return item.type;
}

function JumpToNewest({ onPress }: { onPress: () => void }) {
  return (
    <FadeSlideIn distance={8} duration={200} style={styles.jump}>
      <Pressable accessibilityLabel="Jump to newest" onTap={onPress} style={styles.jumpButton}>
        <Icon name="arrow_downward_rounded" size={20} color={palette.cream} />
      </Pressable>
    </FadeSlideIn>
  );
}

function sameSteps(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((step, i) => step === b[i]);
}

/**
 * One message of the thread. A reply brings a new record for every message, so rows compare
 * by content: only the rows that really changed are built again.
 */
const MessageItem = memo(
  function MessageItem({
    message,
    seen,
    still,
    accent,
    maxWidth,
    views: { Bubble, Activity, StillActivity },
  }: {
    message: BotMessage;
    seen: boolean;
    /** Only shown, never touched: its chip needs no press, clock or fold. */
    still: boolean;
    accent: string;
    maxWidth: number;
    views: ThreadViews;
  }) {
    const isUser = message.role === 'user';
    const bubble = (
      <Bubble isUser={isUser} accent={accent} maxWidth={maxWidth}>
        <Text selectable style={[styles.messageText, isUser && styles.messageTextUser]}>
          {message.content}
        </Text>
        {!isUser &&
          message.activity.length > 0 &&
          (still ? (
            <StillActivity steps={message.activity} accent={accent} />
          ) : (
            // A recycled cell keeps its chip, which starts closed for the new message.
            <Activity steps={message.activity} accent={accent} messageId={message.id} />
          ))}
      </Bubble>
    );
    if (seen) return bubble;
    // Keyed by the message, so a recycled cell that shows another message enters afresh.
    return (
      <FadeSlideIn key={message.id} distance={14}>
        {bubble}
      </FadeSlideIn>
    );
  },
  (a, b) =>
    a.views === b.views &&
    a.seen === b.seen &&
    a.still === b.still &&
    a.accent === b.accent &&
    a.maxWidth === b.maxWidth &&
    a.message.id === b.message.id &&
    a.message.role === b.message.role &&
    a.message.content === b.message.content &&
    sameSteps(a.message.activity, b.message.activity),
);

function TypingItem({
  look,
  maxWidth,
  views: { Bubble, Working },
}: {
  look: ThreadLook;
  maxWidth: number;
  views: ThreadViews;
}) {
  return (
    <FadeSlideIn distance={10}>
      <View testID="typing">
        <Bubble isUser={false} accent={look.accent} maxWidth={maxWidth}>
          {look.browserLive ? (
            <Working site={look.site} accent={look.accent} />
          ) : (
            <View style={styles.typingDots}>
              <TypingDots color={palette.muted} />
            </View>
          )}
        </Bubble>
      </View>
    </FadeSlideIn>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  messageText: { color: palette.cream, fontSize: 15, lineHeight: 15 * 1.42 },
  messageTextUser: { color: palette.ink },
  typingDots: { paddingVertical: 6, alignSelf: 'flex-start' },
  threadContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 2 },
  // The list's content at its end: the same side and bottom padding, rows from the bottom up.
  tail: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingBottom: 2,
  },
  jump: { position: 'absolute', right: 16, bottom: 12 },
  jumpButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.raised,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
