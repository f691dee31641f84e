// The Chats tab: the user's bots, one row per bot, each leading to its chat; the way to a custom
// bot; and, with no bots yet, the way to the personas. The home owns the list and every action.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable as RNPressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Bot, PersonaCard, PersonaCatalog } from '../api';
import { palette, typeScale } from '../theme';
import { BotMark } from '../widgets/bot_mark';
import { FilledButton } from '../widgets/filled_button';
import { PausedWhileCovered } from '../widgets/covered';
import { useFloatingBarRoom } from '../widgets/floating_bar';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import {
  FadeSlideIn,
  Floating,
  Pressable,
  Skeleton,
  stagger,
  useMotionActive,
} from '../widgets/motion';
import { PersonaAvatar } from '../widgets/persona';
import { usePullToRefresh } from '../widgets/refresh';
import { heading } from '../widgets/semantics';

export type ChatsPageProps = {
  bots: readonly Bot[];
  catalog: PersonaCatalog | null;
  loading: boolean;
  error: string | null;
  onRefresh: () => Promise<void>;
  onOpen: (bot: Bot) => void;
  onCreate: () => void;
  onExplore: () => void;
};

/** The second line of a tile: the bot's own preview, even an empty one, else the tagline. */
function previewLine(bot: Bot, persona: PersonaCard | null): string {
  if (bot.preview !== null) return bot.preview;
  if (persona && persona.tagline !== '') return persona.tagline;
  return 'Say hello';
}

export function ChatsPage({
  bots,
  catalog,
  loading,
  error,
  onRefresh,
  onOpen,
  onCreate,
  onExplore,
}: ChatsPageProps) {
  // The spinner belongs to the pull, not to any other load (a tab switch, a return from a chat).
  const refreshControl = usePullToRefresh(onRefresh);
  const { height } = useWindowDimensions();
  const barRoom = useFloatingBarRoom();
  // Bots whose rows have played their entrance; a reload or a scroll brings them back in place.
  const entered = useRef(new Set<string>()).current;

  const renderItem = useCallback<ListRenderItem<Bot>>(
    // FlashList hands a cell that another bot left to the next new one; the key gives that bot
    // a row of its own (and its entrance) instead of the other bot's finished one.
    ({ item, index }) => (
      <Entrance
        key={item.id}
        delay={stagger(index)}
        enter={!entered.has(item.id)}
        onEntered={() => entered.add(item.id)}
      >
        <_ChatTile
          bot={item}
          persona={catalog ? catalog.byId(item.personaId) : null}
          onTap={() => onOpen(item)}
        />
      </Entrance>
    ),
    [catalog, onOpen, entered],
  );

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text {...heading(1)} numberOfLines={1} style={styles.title}>
          Chats
        </Text>
        <IconButton
          icon="rate_review_rounded"
          label="New custom bot"
          onPress={onCreate}
          pressedColor={palette.cream}
          pressedOpacity={0.1}
        />
      </View>
      {error !== null && <Text style={styles.error}>{error}</Text>}
      <PausedWhileCovered>
        <FlashList
          data={bots}
          keyExtractor={botKey}
          renderItem={renderItem}
          ItemSeparatorComponent={RowGap}
          ListEmptyComponent={
            loading ? (
              <Placeholder />
            ) : (
              <View style={[styles.emptyBox, { height: height * 0.55 }]}>
                <_NoChats onExplore={onExplore} onCreate={onCreate} />
              </View>
            )
          }
          contentContainerStyle={[styles.listContent, { paddingBottom: barRoom }]}
          // Short content must still be pullable (iOS only bounces when told to).
          alwaysBounceVertical
          refreshControl={refreshControl}
        />
      </PausedWhileCovered>
    </View>
  );
}

function botKey(bot: Bot): string {
  return bot.id;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

/** The two shimmering bars shown while the first list is on its way. */
function Placeholder() {
  return (
    <View>
      <Skeleton height={74} radius={20} />
      <View style={styles.rowGap} />
      <Skeleton height={74} radius={20} />
    </View>
  );
}

/**
 * The fade-and-slide entrance, played once per row. `enter` is read when the row mounts: a row
 * whose bot has entered before comes back in place. The entrance is held back while the tab is
 * hidden (the home keeps this tab built behind Explore), so rows that arrive there enter when
 * the tab is first shown, not unseen.
 */
function Entrance({
  delay,
  enter = true,
  onEntered,
  children,
}: {
  delay: number;
  enter?: boolean;
  onEntered?: () => void;
  children: ReactNode;
}) {
  const [fresh] = useState(enter);
  const active = useMotionActive();
  const [started, setStarted] = useState(active);
  if (active && !started) setStarted(true);
  const notify = useRef(onEntered);
  useEffect(() => {
    if (fresh && started) notify.current?.();
  }, [fresh, started]);
  if (!fresh) return children;
  if (!started) return <View style={styles.unseen}>{children}</View>;
  return (
    <FadeSlideIn delay={delay} duration={420} distance={18}>
      {children}
    </FadeSlideIn>
  );
}

function _ChatTile({
  bot,
  persona,
  onTap,
}: {
  bot: Bot;
  persona: PersonaCard | null;
  onTap: () => void;
}) {
  const preview = previewLine(bot, persona);
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      accessibilityRole="button"
      accessibilityLabel={preview === '' ? bot.name : `${bot.name}, ${preview}`}
      style={styles.tile}
    >
      {/* The pictures differ by the status dot's 2 px; a slot of the wider one keeps every name
          on one line down the list. */}
      <View style={styles.picture}>
        {persona ? (
          <PersonaAvatar category={persona.category} size={48} online={persona.online} />
        ) : bot.personaId === null ? (
          <BotMark size={48} />
        ) : (
          // The bot came from a persona this catalogue does not know (yet): a neutral avatar.
          <PersonaAvatar category="general" size={48} />
        )}
      </View>
      <View style={styles.tileText}>
        <Text style={typeScale.titleMedium}>{bot.name}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.preview}>
          {preview}
        </Text>
      </View>
      <Icon name="chevron_right_rounded" size={24} color={palette.muted} />
    </Pressable>
  );
}

function _NoChats({ onExplore, onCreate }: { onExplore: () => void; onCreate: () => void }) {
  return (
    <Entrance delay={0}>
      <View style={styles.noChats}>
        <Floating amplitude={6} period={3200}>
          <BotMark size={96} glow />
        </Floating>
        <Text {...heading(2)} style={[typeScale.titleMedium, styles.noChatsTitle]}>
          No chats yet
        </Text>
        <Text style={[typeScale.bodySmall, styles.noChatsBody]}>Pick a persona and say hello.</Text>
        <FilledButton
          icon="explore_rounded"
          label="Explore personas"
          onPress={onExplore}
          style={styles.exploreButton}
        />
        <TextButton label="Or make a custom bot" onPress={onCreate} />
      </View>
    </Entrance>
  );
}

/** A label-only button in the accent colour, for the lesser of two choices. */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <RNPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.textButton}
    >
      {({ pressed }) => (
        <>
          {pressed && <View pointerEvents="none" style={[styles.pressed, styles.goldWash]} />}
          <Text style={styles.textButtonLabel}>{label}</Text>
        </>
      )}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 12,
    paddingTop: 4,
    paddingBottom: 8,
  },
  title: { ...typeScale.headlineMedium, flex: 1 },
  error: { ...typeScale.bodyMedium, color: palette.rose, paddingHorizontal: 20, paddingBottom: 10 },
  listContent: { paddingHorizontal: 20, paddingTop: 4 },
  rowGap: { height: 10 },
  unseen: { opacity: 0 },
  emptyBox: { justifyContent: 'center', alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 74,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 10,
    borderRadius: 20,
    backgroundColor: palette.panel,
  },
  picture: { width: 50 },
  tileText: { flex: 1, marginLeft: 14, marginRight: 8 },
  // An empty preview still takes its line, so every tile keeps the same height.
  preview: { ...typeScale.bodySmall, marginTop: 3, minHeight: typeScale.bodySmall.lineHeight },
  noChats: { alignItems: 'center', paddingHorizontal: 12 },
  noChatsTitle: { marginTop: 22, textAlign: 'center' },
  noChatsBody: { marginTop: 6, textAlign: 'center' },
  exploreButton: { width: 220, marginTop: 22 },
  // The press overlay of the platform's design language: the content colour at 10 %.
  pressed: { ...StyleSheet.absoluteFill, opacity: 0.1 },
  goldWash: { backgroundColor: palette.gold },
  textButton: {
    marginTop: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { color: palette.gold, fontSize: 14, fontWeight: '500' },
});
