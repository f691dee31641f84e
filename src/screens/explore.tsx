// The explore tab: the persona catalogue behind a greeting, a search field and a row of shelf
// chips, with a featured card above the tiles. The home owns the catalogue and its loading and
// error state; this screen keeps only what the user typed and the shelf they picked.
import {
  FlashList,
  type FlashListRef,
  type ListRenderItem,
  type ListRenderItemInfo,
} from '@shopify/flash-list';
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { PersonaCard, PersonaCatalog } from '../api';
import { palette, typeScale } from '../theme';
import { BotMark } from '../widgets/bot_mark';
import { PausedWhileCovered } from '../widgets/covered';
import { easeOutCubic } from '../widgets/curves';
import { useFloatingBarRoom } from '../widgets/floating_bar';
import { Icon } from '../widgets/icon';
import {
  CrossFade,
  FadeSlideIn,
  Floating,
  Pressable,
  Skeleton,
  stagger,
  useProgress,
} from '../widgets/motion';
import {
  PersonaAvatar,
  categoryIcon,
  mixColors,
  personaHeroTag,
  personaStyle,
  withOpacity,
} from '../widgets/persona';
import { useListCell } from '../widgets/list_cell';
import { usePullToRefresh } from '../widgets/refresh';
import { useScreenAction } from '../widgets/screen_action';
import { heading } from '../widgets/semantics';
import { TextField } from '../widgets/text_field';
import { useHeldForAStep, useRowsInSteps } from './explore_steps';
import {
  allShelves,
  exploreBody,
  featuredPersona,
  listIdentity,
  nonEmptyShelves,
  rowKeys,
  visiblePersonas,
  type ExploreBody,
  type ExploreState,
} from './explore_filters';

export type ExplorePageProps = {
  /** The line above the headline, composed by the home from the hour and the account. */
  greeting: string;
  /** The last catalogue loaded; null until a load has succeeded. */
  catalog: PersonaCatalog | null;
  /** A catalogue load is under way. */
  loading: boolean;
  /** The text of the last failed catalogue load. */
  error: string | null;
  /** Reloads the catalogue: pull-to-refresh and "Try again". */
  onRefresh: () => Promise<void>;
  /** Opens a persona's page. */
  onOpen: (persona: PersonaCard) => void;
};

// The longest tile entrance: the capped stagger plus the entrance itself. Tiles that first come
// into view later (scrolled to, or recycled by the list) appear at once instead of waiting out
// a stagger meant for the first screenful.
const entranceWindowMs = stagger(8) + 420;

// ---------------------------------------------------------------------------------------------
// Screen

export function ExplorePage({
  greeting,
  catalog,
  loading,
  error,
  onRefresh,
  onOpen,
}: ExplorePageProps) {
  const [state, setState] = useState<ExploreState>({ category: allShelves, query: '' });
  const { category, query } = state;
  // A new number gives the search field a fresh, empty text.
  const [resets, setResets] = useState(0);

  const visible = useMemo(
    () => visiblePersonas(catalog, category, query),
    [catalog, category, query],
  );
  const featured = featuredPersona(visible, category, query);
  const rest = useMemo(() => (featured ? visible.slice(1) : visible), [featured, visible]);
  const shelves = useMemo(() => nonEmptyShelves(catalog), [catalog]);
  // The first catalogue's shelf chips come a step before what replaces the loading shelf.
  const body = useHeldForAStep(exploreBody(catalog, loading, error, visible.length), shelvesFirst);
  const identity = listIdentity(state);
  const entering = useEntranceWindow(identity);

  const refreshControl = usePullToRefresh(onRefresh);
  const list = useRef<FlashListRef<PersonaCard>>(null);
  const cell = useListCell(list);
  // The tiles call the home's latest action without holding it: a new one redraws no tile.
  const openAction = useRef(onOpen);
  useLayoutEffect(() => {
    openAction.current = onOpen;
  });
  const [open] = useState(() => (persona: PersonaCard) => openAction.current(persona));
  const retry = useScreenAction(async () => {
    await onRefresh();
  });

  // Over a large catalogue, filtering and laying out the list takes far longer than a frame,
  // and on a slow phone longer than the time between two keys of a quick typist: the list
  // follows the field once the typing pauses, with the latest text only, in a transition that
  // React interrupts for the next keystroke.
  const [setQuery] = useState(() =>
    afterPause((text: string) => startTransition(() => setState((s) => ({ ...s, query: text })))),
  );
  useEffect(() => setQuery.cancel, [setQuery]);
  const [selectShelf] = useState(
    () => (id: string) => setState((s) => (s.category === id ? s : { ...s, category: id })),
  );
  const showAll = () => {
    setQuery.cancel();
    setState({ category: allShelves, query: '' });
    setResets((n) => n + 1);
  };

  const [viewport, setViewport] = useState(0);
  const [top, setTop] = useState(0);
  // The message sits in the middle of whatever height the header leaves free.
  const barRoom = useFloatingBarRoom();
  const freeHeight = Math.max(0, viewport - top - barRoom);

  let bodyTop: ReactNode = null;
  switch (body) {
    case 'loading':
      bodyTop = <_LoadingShelf />;
      break;
    case 'failed':
      bodyTop = (
        <_Message
          title="Could not load personas"
          body={error ?? ''}
          actionLabel="Try again"
          onAction={() => void retry.run()}
          minHeight={freeHeight}
        />
      );
      break;
    case 'empty':
      bodyTop = (
        <_Message
          title="Personas are on their way"
          body="New personas land here as soon as they are published."
          minHeight={freeHeight}
        />
      );
      break;
    case 'noMatch':
      bodyTop = (
        <_Message
          title="No match"
          body="Try another word or shelf."
          actionLabel="Show all"
          onAction={showAll}
          minHeight={freeHeight}
        />
      );
      break;
    case 'list':
      bodyTop = (
        <View key={identity}>
          {featured && catalog && (
            <FadeSlideIn delay={80} style={styles.featured}>
              <_FeaturedCard
                persona={featured}
                categoryLabel={catalog.labelFor(featured.category)}
                onTap={() => onOpen(featured)}
              />
            </FadeSlideIn>
          )}
          {rest.length > 0 && (
            <Text {...heading(2)} style={styles.heading}>
              {featured ? 'More personas' : `${visible.length} found`}
            </Text>
          )}
        </View>
      );
      break;
  }

  const header = (
    <View>
      <SearchHeader
        greeting={greeting}
        resets={resets}
        filled={query !== ''}
        onQuery={setQuery}
        shelves={shelves}
        category={category}
        onShelf={selectShelf}
        onHeight={setTop}
      />
      {bodyTop}
    </View>
  );

  // FlashList keeps a cell per place on screen and hands it the row now there; the cell's tile
  // takes the new persona in place.
  const rowKey = rowKeys(catalog);
  const renderTile = useCallback(
    ({ item, index }: ListRenderItemInfo<PersonaCard>) => (
      <TileEntrance play={entering ? identity : null} delay={stagger(index + 1)}>
        <DeferredTile persona={item} onOpen={open} />
      </TileEntrance>
    ),
    [identity, entering, open],
  );

  const data = body === 'list' ? rest : noPersonas;
  // A new header comes with every redraw of the page; the list takes it on with the rows.
  const rows: Rows = { data, renderTile, identity, header };

  return (
    <View style={styles.page} onLayout={(event) => setViewport(event.nativeEvent.layout.height)}>
      <PausedWhileCovered>
        <ExploreList
          listRef={list}
          rows={rows}
          rowKey={rowKey}
          cell={cell}
          bottom={barRoom}
          refreshControl={refreshControl}
        />
      </PausedWhileCovered>
    </View>
  );
}

type Rows = {
  data: readonly PersonaCard[];
  renderTile: ListRenderItem<PersonaCard>;
  identity: string;
  /** The list's header: the search header and the top of the body. */
  header: ReactNode;
};

// The header reaches the list through a context, so that a redraw of the header alone (the
// heading's count) is not a redraw of the list: the list measures its cells in every commit it
// takes part in, and each measure is a forced layout.
const ListHeaderContext = createContext<ReactNode>(null);

function ListHeader() {
  return useContext(ListHeaderContext);
}

const ExploreList = memo(function ExploreList({
  listRef,
  rows,
  rowKey,
  cell,
  bottom,
  refreshControl,
}: {
  listRef: RefObject<FlashListRef<PersonaCard> | null>;
  rows: Rows;
  rowKey: (persona: PersonaCard) => string;
  cell: ReturnType<typeof useListCell>;
  bottom: number;
  refreshControl: ReturnType<typeof usePullToRefresh>;
}) {
  const content = useMemo(() => ({ paddingBottom: bottom }), [bottom]);
  // Held here rather than by the page, so that handing the rows on redraws the list alone.
  const committed = useCommitted(rows);
  // Rows that arrive in an empty list come a few at a time, each step a task of its own.
  const data = useRowsInSteps(committed.data);
  return (
    <ListHeaderContext.Provider value={committed.header}>
      <FlashList
        ref={listRef}
        testID="explore-list"
        data={data}
        renderItem={committed.renderTile}
        keyExtractor={rowKey}
        extraData={committed.identity}
        ListHeaderComponent={ListHeader}
        ItemSeparatorComponent={TileGap}
        drawDistance={drawDistance}
        CellRendererComponent={cell}
        contentContainerStyle={content}
        keyboardShouldPersistTaps="handled"
        {...dismissOnDrag}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    </ListHeaderContext.Provider>
  );
});

/**
 * The header above the body: the greeting, the headline, the search field and the shelf chips.
 * Its props change only with the shelf, a reset, the catalogue's shelves and the query turning
 * empty or not, so typing and the list's redraws leave it alone but for the field.
 */
const SearchHeader = memo(function SearchHeader({
  greeting,
  resets,
  filled,
  onQuery,
  shelves,
  category,
  onShelf,
  onHeight,
}: {
  greeting: string;
  /** A new number gives the search field a fresh, empty text. */
  resets: number;
  /** The query is not empty: the field shows its clear button. */
  filled: boolean;
  onQuery: (text: string) => void;
  shelves: readonly { id: string; label: string }[];
  category: string;
  onShelf: (id: string) => void;
  onHeight: (height: number) => void;
}) {
  return (
    <View onLayout={(event) => onHeight(event.nativeEvent.layout.height)}>
      <FadeSlideIn style={styles.header}>
        <Text style={typeScale.bodySmall}>{greeting}</Text>
        <Text {...heading(1)} style={styles.headline}>
          Who should help today?
        </Text>
        <SearchField key={resets} filled={filled} onChange={onQuery} />
      </FadeSlideIn>
      <ShelfRow shelves={shelves} category={category} onShelf={onShelf} />
    </View>
  );
});

/** The shelf chips, apart from the header, so that the clear button coming or going redraws none. */
const ShelfRow = memo(function ShelfRow({
  shelves,
  category,
  onShelf,
}: {
  shelves: readonly { id: string; label: string }[];
  category: string;
  onShelf: (id: string) => void;
}) {
  return (
    <>
      {shelves.length > 1 && (
        <ScrollView
          // The shelves are tabs: ARIA gives a selected state to tabs, not to buttons.
          accessibilityRole="tablist"
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.shelves}
        >
          <_CategoryChip
            label="All"
            icon="grid_view_rounded"
            selected={category === allShelves}
            onTap={() => onShelf(allShelves)}
          />
          {shelves.map((shelf) => (
            <_CategoryChip
              key={shelf.id}
              label={shelf.label}
              icon={categoryIcon(shelf.id)}
              selected={category === shelf.id}
              onTap={() => onShelf(shelf.id)}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
});

/**
 * The search field, mounted empty: a reset, which mounts a new one, also empties the query. It
 * keeps the text as typed itself, so that a keystroke redraws nothing at once. The clear button
 * follows the query, which the list takes once the typing pauses: mounting it with the first
 * key would hold up the frame that shows the character, and a quick typist's next key. Every
 * change, the clear button's too, goes on through `onChange`.
 */
function SearchField({ filled, onChange }: { filled: boolean; onChange: (text: string) => void }) {
  const input = useRef<TextInput>(null);
  return (
    <TextField
      ref={input}
      label="Search personas or sites"
      labelHidden
      hint="Search personas or sites"
      onChangeText={onChange}
      returnKeyType="search"
      enterKeyHint="search"
      autoCapitalize="none"
      autoCorrect={false}
      leading={<Icon name="search_rounded" size={22} color={palette.muted} />}
      trailing={
        filled ? (
          <Pressable
            accessibilityLabel="Clear"
            onTap={() => {
              input.current?.clear();
              onChange('');
            }}
            hitSlop={6}
            style={styles.clear}
          >
            <Icon name="close_rounded" size={20} color={palette.muted} />
          </Pressable>
        ) : undefined
      }
      style={styles.search}
    />
  );
}

const noPersonas: readonly PersonaCard[] = [];

const shelvesFirst = (was: ExploreBody, now: ExploreBody) => was === 'loading' && now === 'list';

// How far beyond the screen the list draws tiles, as FlashList does on phones. Its web default
// is twice that, which at the top of the list draws 20 tiles for the 6 on screen, and every
// new search redraws each of them.
const drawDistance = 250;

// How long the field must stay still before the list takes its text. Keys typed closer together
// than this are one word in the making: redrawing the list for each of them would only hold up
// the next key, most of all on a slow phone, where one redraw of the list takes longer than the
// gap between two keys. Unhurried typing (a key every quarter second or so) still redraws the list
// after every key.
const typingPauseMs = 120;

type AfterPause<T> = ((value: T) => void) & { cancel: () => void };

/**
 * Hands `apply` the latest of the values given to it once none has come for `typingPauseMs`.
 * The frames that show the keystrokes then hold none of the work they start, and a burst of
 * keys is passed on as one. `cancel` drops a value not yet handed on.
 */
function afterPause<T>(apply: (value: T) => void): AfterPause<T> {
  let pending: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // When the latest value came. A key does not move the timer: the timer, when it fires, waits
  // out what is left of the pause, so that a burst of keys costs one timer, not one each.
  let givenAt = 0;
  const flush = () => {
    const left = givenAt + typingPauseMs - Date.now();
    if (left > 0) {
      timer = setTimeout(flush, left);
      return;
    }
    timer = null;
    const next = pending;
    pending = null;
    if (next) apply(next.value);
  };
  const cancel = () => {
    pending = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const give = (value: T) => {
    pending = { value };
    givenAt = Date.now();
    timer ??= setTimeout(flush, typingPauseMs);
  };
  return Object.assign(give, { cancel });
}

/**
 * The value of the last commit, taken on in a redraw of its own once that commit is done.
 *
 * FlashList changes its own layout records while it renders. A render that React interrupts and
 * starts over, as it does with the search's transition, leaves them out of step with the rows,
 * and the list throws "index out of bounds, not enough layouts" from inside the render (React
 * then renders again, synchronously, and reports the error). So the filters run in the
 * transition, and the rows they chose reach the list only once that render has been committed.
 *
 * The hand-over is an effect, not a layout effect: React runs it in a task after the commit's,
 * at default priority, whose render is not interruptible either, while a key that came during
 * the transition's commit is handled and painted before the list's redraw instead of after it.
 */
function useCommitted<T>(value: T): T {
  const [committed, setCommitted] = useState(value);
  useEffect(() => {
    // A redraw that nothing interrupts: the reason this hook exists.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCommitted(value);
  }, [value]);
  return committed;
}

// The keyboard goes when the list is dragged. On the web, react-native-web's "on-drag" blurs the
// focused field on every scroll event, also those the list causes itself while it lays out the
// rows of a new search: the search field then lost the focus in the middle of a word and the
// next keys went to the page. There only a finger's move dismisses it.
const dismissOnDrag =
  Platform.OS === 'web'
    ? { onTouchMove: () => Keyboard.dismiss() }
    : { keyboardDismissMode: 'on-drag' as const };

/**
 * True from a change of the list's identity until its tiles' entrances have had time to play.
 * Nothing is set synchronously: the window closes from a timer, so typing keeps it open.
 */
function useEntranceWindow(identity: string): boolean {
  const [closed, setClosed] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setClosed(identity), entranceWindowMs);
    return () => clearTimeout(timer);
  }, [identity]);
  return closed !== identity;
}

// ---------------------------------------------------------------------------------------------
// Private views

/**
 * Plays a tile's staggered entrance for each new list identity while its entrance window is
 * open. The cell stays as the rows under it change, so a keystroke updates its texts in place
 * instead of building the tile again.
 */
function TileEntrance({
  play,
  delay,
  children,
}: {
  /** The list identity to play the entrance for; null outside the entrance window. */
  play: string | null;
  delay: number;
  children: ReactNode;
}) {
  return (
    <FadeSlideIn delay={delay} replay={play} style={styles.tileSlot}>
      {children}
    </FadeSlideIn>
  );
}

/**
 * A tile that takes a new persona in a redraw of its own. The list hands a cell its new row in a
 * redraw nothing may interrupt (see `useCommitted`); the tiles' texts and avatars are drawn
 * after it, in one that React interrupts for the next keystroke. A tile is new in the list's
 * redraw only when the cell is: a reused cell has just started its entrance, from transparent.
 */
const DeferredTile = function DeferredTile({
  persona,
  onOpen,
}: {
  persona: PersonaCard;
  onOpen: (persona: PersonaCard) => void;
}) {
  return <_PersonaTile persona={useDeferredValue(persona)} onOpen={onOpen} />;
};

function TileGap() {
  return <View style={styles.tileGap} />;
}

// Named function expressions: the hook rules read a component's name from the function.
const _CategoryChip = function CategoryChip({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  const on = useProgress(selected, { duration: 240, easing: easeOutCubic });
  const chip = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.get(), [0, 1], [palette.panel, palette.cream]),
    borderColor: interpolateColor(on.get(), [0, 1], [palette.line, palette.cream]),
  }));
  const text = useAnimatedStyle(() => ({
    color: interpolateColor(on.get(), [0, 1], [palette.cream, palette.ink]),
  }));
  // The icon is a font glyph drawn by a plain component, so its colour change is a cross-fade
  // of a cream and an ink glyph.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onTap={onTap}
      testID={`shelf-${label}`}
    >
      <Animated.View style={[styles.chip, chip]}>
        <CrossFade
          progress={on}
          style={styles.chipIcon}
          fromStyle={StyleSheet.absoluteFill}
          toStyle={StyleSheet.absoluteFill}
          from={<Icon name={icon} size={16} color={palette.cream} />}
          to={<Icon name={icon} size={16} color={palette.ink} />}
        />
        <Animated.Text numberOfLines={1} style={[styles.chipLabel, text]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
};

const _FeaturedCard = function FeaturedCard({
  persona,
  categoryLabel,
  onTap,
}: {
  persona: PersonaCard;
  categoryLabel: string;
  onTap: () => void;
}) {
  const style = personaStyle(persona.category);
  const gradientId = `featuredGradient${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const sites =
    persona.domains.length === 0
      ? 'Ready to chat'
      : `Works on ${persona.domains.slice(0, 2).join(', ')}`;
  return (
    <Pressable
      accessibilityLabel={persona.name}
      onTap={onTap}
      testID="featured-card"
      style={[
        styles.featuredCard,
        {
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 14,
              blurRadius: 30,
              spreadDistance: 0,
              color: withOpacity(style.deep, 0.35),
            },
          ],
        },
      ]}
    >
      <View style={styles.featuredClip}>
        <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={gradientId} x1={0} y1={0} x2={1} y2={1}>
              <Stop offset="0" stopColor={style.deep} stopOpacity={0.95} />
              <Stop offset="1" stopColor={mixColors(style.deep, palette.ink, 0.65)} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
        <View style={styles.featuredTop}>
          <_Pill
            icon={<Icon name="local_fire_department_rounded" size={14} color={palette.gold} />}
            label={`Featured · ${categoryLabel}`}
          />
          <Floating amplitude={6} period={3200}>
            <PersonaAvatar
              category={persona.category}
              size={68}
              heroTag={personaHeroTag(persona.id)}
            />
          </Floating>
        </View>
        <Text style={styles.featuredName}>{persona.name}</Text>
        {persona.tagline !== '' && <Text style={styles.featuredTagline}>{persona.tagline}</Text>}
        <Text numberOfLines={1} style={styles.featuredSites}>
          {sites}
        </Text>
        <View style={styles.cta}>
          <Text style={styles.ctaLabel}>
            {persona.chatId === null ? 'Start chatting' : 'Continue'}
          </Text>
          <Icon name="arrow_forward_rounded" size={18} color={palette.ink} />
        </View>
      </View>
      <View
        pointerEvents="none"
        style={[styles.featuredBorder, { borderColor: withOpacity(style.accent, 0.25) }]}
      />
    </Pressable>
  );
};

function _Pill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <View style={styles.pill}>
      {icon}
      <Text numberOfLines={1} style={styles.pillLabel}>
        {label}
      </Text>
    </View>
  );
}

const _PersonaTile = memo(function PersonaTile({
  persona,
  onOpen,
}: {
  persona: PersonaCard;
  onOpen: (persona: PersonaCard) => void;
}) {
  const subtitle = persona.tagline !== '' ? persona.tagline : persona.description;
  return (
    <Pressable accessibilityLabel={persona.name} onTap={() => onOpen(persona)} style={styles.tile}>
      <PersonaAvatar
        category={persona.category}
        size={52}
        heroTag={personaHeroTag(persona.id)}
        online={persona.online}
      />
      <View style={styles.tileText}>
        <Text numberOfLines={1} style={typeScale.titleMedium}>
          {persona.name}
        </Text>
        <Text numberOfLines={2} style={[typeScale.bodySmall, styles.tileSubtitle]}>
          {subtitle}
        </Text>
      </View>
      {persona.chatId !== null ? (
        <Icon name="chat_bubble_rounded" size={20} color={palette.gold} />
      ) : (
        <Icon name="add_comment_rounded" size={20} color={palette.muted} />
      )}
    </Pressable>
  );
});

function _LoadingShelf() {
  return (
    <View style={styles.loading} testID="loading-shelf">
      <Skeleton height={190} radius={26} />
      <Skeleton height={80} radius={20} style={styles.loadingFirstRow} />
      <Skeleton height={80} radius={20} style={styles.loadingRow} />
      <Skeleton height={80} radius={20} style={styles.loadingRow} />
    </View>
  );
}

function _Message({
  title,
  body,
  actionLabel,
  onAction,
  minHeight,
}: {
  title: string;
  body: string;
  actionLabel?: string;
  onAction?: () => void;
  minHeight: number;
}) {
  return (
    <View style={[styles.message, { minHeight }]}>
      <FadeSlideIn style={styles.messageColumn}>
        <Floating amplitude={6} period={3200}>
          <BotMark size={92} glow />
        </Floating>
        <Text {...heading(2)} style={styles.messageTitle}>
          {title}
        </Text>
        <Text style={styles.messageBody}>{body}</Text>
        {actionLabel !== undefined && onAction !== undefined && (
          <Pressable accessibilityLabel={actionLabel} onTap={onAction} style={styles.action}>
            <Text style={styles.actionLabel}>{actionLabel}</Text>
          </Pressable>
        )}
      </FadeSlideIn>
    </View>
  );
}

const gutter = 20;

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: gutter, paddingTop: 8 },
  headline: { ...typeScale.headlineMedium, marginTop: 6 },
  search: { marginTop: 18 },
  clear: { padding: 8, borderRadius: 20 },
  shelves: { paddingHorizontal: gutter, paddingTop: 16, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
  chipIcon: { width: 16, height: 16, marginRight: 6 },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  featured: { paddingHorizontal: gutter, paddingTop: 22 },
  featuredCard: { borderRadius: 26 },
  featuredClip: { borderRadius: 26, overflow: 'hidden', padding: 20 },
  featuredBorder: { ...StyleSheet.absoluteFill, borderRadius: 26, borderWidth: 1 },
  featuredTop: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    marginBottom: 14,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    marginRight: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
  },
  pillLabel: { color: palette.cream, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  featuredName: typeScale.headlineMedium,
  featuredTagline: {
    marginTop: 6,
    color: withOpacity(palette.cream, 0.85),
    fontSize: 15,
    lineHeight: 21,
  },
  featuredSites: { marginTop: 10, color: withOpacity(palette.cream, 0.7), fontSize: 13 },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 6,
    borderRadius: 999,
    backgroundColor: palette.cream,
  },
  ctaLabel: { color: palette.ink, fontSize: 14, fontWeight: '600' },
  heading: {
    ...typeScale.titleMedium,
    paddingHorizontal: gutter,
    paddingTop: 24,
    paddingBottom: 12,
  },
  tileSlot: { paddingHorizontal: gutter },
  tileGap: { height: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(palette.line, 0.6),
    backgroundColor: palette.panel,
  },
  tileText: { flex: 1 },
  tileSubtitle: { marginTop: 2 },
  loading: { paddingHorizontal: gutter, paddingTop: 22 },
  loadingFirstRow: { marginTop: 22 },
  loadingRow: { marginTop: 10 },
  message: { justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  messageColumn: { alignItems: 'center' },
  messageTitle: { ...typeScale.titleMedium, marginTop: 18, textAlign: 'center' },
  messageBody: { ...typeScale.bodySmall, marginTop: 6, textAlign: 'center' },
  action: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  actionLabel: { color: palette.gold, fontSize: 15, fontWeight: '600' },
});
