// The signed-in home: the header, the Explore and Chats tabs with their floating bar, the two
// lists every other screen is fed from, and the stack that opens chats, personas and settings.
import { useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type TextInput,
  type TextInputProps,
} from 'react-native';
import Animated, {
  interpolateColor,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PushMessage } from '../push_core';
import { errorText, type Bot, type PersonaCard, type PersonaCatalog } from '../api';
import { ChatDrafts } from '../drafts';
import { ScreenState, useScreen, useScreenState } from '../screen_state';
import { floatingBar, palette, typeScale } from '../theme';
import { BrandLockup } from '../widgets/bot_mark';
import { FilledButton } from '../widgets/filled_button';
import { easeOut, easeOutBack } from '../widgets/curves';
import { selectionHaptic } from '../widgets/haptics';
import { Icon } from '../widgets/icon';
import { useMessageBar, useMessageBarClearance, type MessageBar } from '../widgets/message_bar';
import { Pressable, useProgress } from '../widgets/motion';
import { showInAppBanner, showNotificationPrompt } from '../widgets/notify';
import { onBack } from '../widgets/back_action';
import { HeroFlights } from '../widgets/hero';
import { personaHeroTag } from '../widgets/persona';
import { showSheet, type CloseSheet } from '../widgets/sheet';
import { heading, mainLandmark } from '../widgets/semantics';
import { TextField } from '../widgets/text_field';
import { ChatsPage } from './chats';
import { ExplorePage } from './explore';
import {
  HomeNavigator,
  HomeStack,
  useScreenTitle,
  type HomeRouter,
  type RoutePayload,
  type StackEnv,
} from './home_stack';
import { tabIndex, tabNames, type HomeRoutes } from './home_linking';
import { HomePushRouting } from './home_push';
import { chatsLabel, greetingFor } from './home_labels';
import { loadList } from './home_lists';
import { NotificationOffer, promptForNotifications } from './home_prompt';
import { personaPayload, restoreRoute } from './home_routes';
import { TabLayer } from './home_tab_layer';
import { leaveForSignIn } from '../web_address';

/** The signed-in session the home is for; the stack's screens share the same. */
export type HomePageProps = Pick<
  StackEnv,
  'client' | 'token' | 'email' | 'notifications' | 'onSignOut'
>;

// ---------------------------------------------------------------------------------------------
// State

/** The home's state, one for the home's life; its fields follow _HomePageState's table. */
export class HomePageState extends ScreenState {
  tab = 0;
  catalog: PersonaCatalog | null = null;
  bots: readonly Bot[] = [];
  catalogLoading = true;
  botsLoading = true;
  catalogError: string | null = null;
  botsError: string | null = null;
  subscriptions: (() => void)[] = [];
  /** The name of a bot whose creation failed: the sheet offers it again, so nothing is retyped. */
  unmadeName = '';

  /** What the user left typed in each chat, kept for this signed-in session only. */
  readonly drafts = new ChatDrafts();
  /** The persona avatars that travel from screen to screen as the stack moves. */
  readonly heroes = new HeroFlights();

  /** The notification prompt, offered once, a moment after the first loads. */
  private readonly offer: NotificationOffer;
  /** Where pushes lead: banners, tapped notifications and the open chat's news. */
  readonly pushRouting = new HomePushRouting(this, showInAppBanner);
  /** Set while signing out: the stack's depth then, for the browser's history. */
  private leavingDepth: number | null = null;
  private stopEscape: (() => void) | null = null;

  /** The tab shown before the last switch; the incoming tab slides in from its side. */
  previousTab = 0;

  // Views follow the state through useSyncExternalStore (`useHome`): routes are drawn by the
  // navigator, not by the home's own render.
  constructor(
    readonly props: HomePageProps,
    private readonly messageBar: MessageBar,
    readonly navigator: HomeRouter,
  ) {
    super();
    this.offer = new NotificationOffer(props.notifications, () => {
      void this._promptForNotifications(this.messageBar);
    });
  }

  protected override opening(): void {
    this._listenForPush();
    this.navigator.resume();
    // On the web Escape is back: the stack pops as the back arrow does. Sheets and the prompt
    // listen after the home and so are asked first. Android's back is the navigator's own.
    if (Platform.OS === 'web') this.stopEscape = onBack(() => this.navigator.back());
    void this.recheckPush();
  }

  override open(): void {
    super.open();
    // Timed from once the first loads are under way and a tab is drawn.
    if (this.tabDrawn) this.offer.schedule();
  }

  /** Whether the home's first tab has been built: the home's first commit holds none. */
  private tabDrawn = false;

  /** The home's first tab has been built; the prompt's delay counts from now. */
  readonly firstTabBuilt = (): void => {
    this.tabDrawn = true;
    if (this.isOpen) this.offer.schedule();
  };

  /**
   * Asks for the web's relay again when it was unavailable at start: a service that was down for
   * a moment then would otherwise leave push off for the whole run. When it answers now, the
   * home listens to the new channel and may offer the prompt.
   */
  private async recheckPush(): Promise<void> {
    const changed = await this.props.notifications.recheck();
    if (!changed || !this.isOpen) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this._listenForPush();
    if (this.tabDrawn) this.offer.schedule();
  }

  /** Signs out; on the web the history then leads back to the sign-in address only. */
  readonly signOut = async (): Promise<void> => {
    this.leavingDepth = this.navigator.depth();
    try {
      await this.props.onSignOut();
    } catch (error) {
      this.leavingDepth = null;
      throw error;
    }
  };

  protected override start(): void {
    void this._reload();
    void this.pushRouting.launchMessage(this.props.notifications.push);
  }

  protected override closing(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.offer.cancel();
    this.stopEscape?.();
    this.stopEscape = null;
    this.navigator.detach();
    if (this.leavingDepth !== null) leaveForSignIn(this.leavingDepth);
  }

  readonly _loadBots = (): Promise<void> =>
    loadList(
      (change) => this.apply(change),
      () => this.props.client.listBots(this.props.token),
      (loading) => (this.botsLoading = loading),
      (bots) => {
        this.bots = bots;
        this.botsError = null;
      },
      (text) => (this.botsError = text),
    );

  readonly _loadCatalog = (): Promise<void> =>
    loadList(
      (change) => this.apply(change),
      () => this.props.client.listPersonas(this.props.token),
      (loading) => (this.catalogLoading = loading),
      (catalog) => {
        this.catalog = catalog;
        this.catalogError = null;
      },
      (text) => (this.catalogError = text),
    );

  readonly _reload = async (): Promise<void> => {
    await Promise.all([this._loadCatalog(), this._loadBots()]);
  };

  readonly _select = (index: number): void => {
    if (index === this.tab) return;
    selectionHaptic();
    this.showTab(index);
    // The address names the tab; a switch replaces the entry, as a tab is not a screen of its own.
    this.navigator.setTab(tabNames[index]);
  };

  /** The address named another tab (Back, Forward or a reload): the home follows it. */
  readonly followTab = (index: number): void => {
    if (index !== this.tab) this.showTab(index);
  };

  private showTab(index: number): void {
    this.apply(() => {
      this.previousTab = this.tab;
      this.tab = index;
    });
    if (index === 1) void this._loadBots();
  }

  get _greeting(): string {
    return greetingFor(new Date().getHours(), this.props.email);
  }

  readonly _openChat = async (bot: Bot): Promise<void> => {
    const persona = this.catalog?.byId(bot.personaId) ?? null;
    await this.navigator.push('chat', { botId: bot.id }, { kind: 'chat', bot, persona }).closed;
    if (this.isOpen) await this._loadBots();
  };

  readonly _openPersona = async (card: PersonaCard): Promise<void> => {
    // The avatar that was tapped flies to the page's; of two on Explore, the one nearest the tap.
    // The home stays in place under the page, so the page opens at once.
    void this.heroes.depart(personaHeroTag(card.id), { nearPress: true });
    let detailId = '';
    const pushed = this.navigator.push(
      'persona',
      { personaId: card.id },
      personaPayload(this, card, () => detailId),
    );
    detailId = pushed.routeId;
    await pushed.closed;
    if (this.isOpen) await this._reload();
  };

  readonly _openSettings = (): void => {
    void this.navigator.push('settings', {}, { kind: 'settings' });
  };

  /** Banners for messages that arrive in front; chats for tapped system notifications. */
  _listenForPush(): void {
    this.subscriptions.push(...this.pushRouting.listen(this.props.notifications.push));
  }

  readonly _openFromPush = (message: PushMessage): Promise<void> => this.pushRouting.open(message);

  async _promptForNotifications(messageBar: MessageBar): Promise<void> {
    const notifications = this.props.notifications;
    if (!this.isOpen || !notifications.shouldPrompt) return;
    await promptForNotifications(notifications, showNotificationPrompt, messageBar);
  }

  readonly _createBot = async (): Promise<void> => {
    const typed = this.unmadeName;
    const name = await showSheet<string>(
      (close) => <_CreateBotSheet close={close} typed={typed} />,
      {
        label: 'Name this bot',
        background: palette.panel,
        radius: 22,
        keyboard: true,
        scroll: false,
      },
    );
    this.unmadeName = '';
    if (name === undefined || name === '') return;
    let bot: Bot;
    try {
      bot = await this.props.client.createBot(this.props.token, name);
    } catch (error) {
      this.unmadeName = name;
      this.apply(() => {
        this.botsError = errorText(error);
      });
      return;
    }
    if (!this.isOpen) return;
    await this._openChat(bot);
  };
}

const HomeContext = createContext<HomePageState | null>(null);

/** The home's state, redrawing the caller whenever it changes. */
function useHome(): HomePageState {
  const home = useContext(HomeContext);
  if (home === null) throw new Error('useHome needs the HomePage above it');
  return useScreen(home);
}

// ---------------------------------------------------------------------------------------------
// Create-bot sheet

// The sheet's own input lets the sheet follow the keyboard; its ref type admits undefined.
const sheetInput = BottomSheetTextInput as unknown as ComponentType<
  TextInputProps & { ref?: Ref<TextInput> }
>;

/** Asks for a custom bot's name; closes with the trimmed text, whichever way it is submitted. */
const _CreateBotSheet = memo(function CreateBotSheet({
  close,
  typed,
}: {
  close: CloseSheet<string>;
  /** The name to start from: one whose creation failed, or nothing. */
  typed: string;
}) {
  // _CreateBotSheetState's one field: the name field's text.
  const [controller, setController] = useState(typed);
  const submit = () => close(controller.trim());
  return (
    <View style={styles.sheet}>
      <Text {...heading(2)} style={typeScale.titleMedium}>
        Name this bot
      </Text>
      <Text style={styles.sheetHint}>Something short. You can talk to it right after.</Text>
      <TextField
        label="Bot name"
        value={controller}
        onChangeText={setController}
        autoFocus
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={submit}
        inputComponent={sheetInput}
        style={styles.sheetField}
      />
      <FilledButton label="Create" onPress={submit} />
    </View>
  );
});

export function HomePage(props: HomePageProps) {
  const messageBar = useMessageBar();
  // The views below follow the state themselves; the stack is not drawn again on a change.
  const [navigator] = useState(() => new HomeNavigator<RoutePayload>());
  const home = useScreenState(() => new HomePageState(props, messageBar, navigator), 'none');
  const [env] = useState((): StackEnv => ({
    client: props.client,
    token: props.token,
    email: props.email,
    notifications: props.notifications,
    onSignOut: home.signOut,
    drafts: home.drafts,
    lists: home,
    routePayload: (route) => restoreRoute(home, route),
    followChat: home.pushRouting.followChat,
    heroes: home.heroes,
  }));
  return (
    <HomeContext.Provider value={home}>
      <HomeStack navigator={navigator} env={env} home={HomeScreen} />
    </HomeContext.Provider>
  );
}

// ---------------------------------------------------------------------------------------------
// The home screen: header, tabs and bar

function HomeScreen({ route, navigation }: StackScreenProps<HomeRoutes, 'home'>) {
  const home = useHome();
  // The address names the tab; Back, Forward and a reload bring the home to it.
  const addressTab = tabIndex(route.params?.tab);
  useEffect(() => home.followTab(addressTab), [home, addressTab]);
  // An address without a tab (`/`) is Explore's: the address then says so, in a task after the
  // home's first commit, whose own task draws the home (the change redraws the navigator).
  const named = route.params?.tab !== undefined;
  useEffect(() => {
    if (named) return;
    const timer = setTimeout(() => navigation.setParams({ tab: tabNames[home.tab] }), 0);
    return () => clearTimeout(timer);
  }, [named, navigation, home]);
  useScreenTitle(navigation, home.tab === 1 ? 'Chats' : 'Explore');
  // Messages shown over the home keep clear of its floating bar.
  useMessageBarClearance(floatingBar.height + floatingBar.gap, useIsFocused());
  // The tabs draw the lists as deferred values: the rows of a list that has just arrived are
  // built in slices between frames, while the header and the bar follow at once. Each list
  // travels with its flag and error, so that a tab never shows one without the others.
  const explore = useDeferredValue(
    useMemo(
      () => ({ catalog: home.catalog, loading: home.catalogLoading, error: home.catalogError }),
      [home.catalog, home.catalogLoading, home.catalogError],
    ),
  );
  const chats = useDeferredValue(
    useMemo(
      () => ({
        bots: home.bots,
        catalog: home.catalog,
        loading: home.botsLoading,
        error: home.botsError,
      }),
      [home.bots, home.catalog, home.botsLoading, home.botsError],
    ),
  );
  // The home's first commit holds its header and bar; the shown tab follows in a task of its
  // own, the hidden one once a frame has been drawn.
  const [exploreBuilt, chatsBuilt] = useBuiltTabs(home.tab);
  const tabBuilt = exploreBuilt || chatsBuilt;
  useEffect(() => {
    if (tabBuilt) home.firstTabBuilt();
  }, [home, tabBuilt]);
  return (
    <View style={styles.screen} {...mainLandmark}>
      <SafeAreaView edges={['top']} style={styles.header}>
        <BrandLockup compact />
        <Pressable
          onTap={home._openSettings}
          accessibilityLabel="Settings"
          hitSlop={6}
          style={styles.settingsButton}
        >
          <Icon name="settings_rounded" size={24} color={palette.muted} />
        </Pressable>
      </SafeAreaView>
      <View style={styles.content}>
        <TabLayer index={0} selected={home.tab} previous={home.previousTab}>
          {exploreBuilt && (
            <ExplorePage
              greeting={home._greeting}
              catalog={explore.catalog}
              loading={explore.loading}
              error={explore.error}
              onRefresh={home._loadCatalog}
              onOpen={(card) => void home._openPersona(card)}
            />
          )}
        </TabLayer>
        <TabLayer index={1} selected={home.tab} previous={home.previousTab}>
          {chatsBuilt && (
            <ChatsPage
              bots={chats.bots}
              catalog={chats.catalog}
              loading={chats.loading}
              error={chats.error}
              onRefresh={home._loadBots}
              onOpen={(bot) => void home._openChat(bot)}
              onCreate={() => void home._createBot()}
              onExplore={() => home._select(0)}
            />
          )}
        </TabLayer>
      </View>
      <_NavBar index={home.tab} chatCount={home.bots.length} onSelect={home._select} />
    </View>
  );
}

/**
 * Which of the home's two tabs are built: none in the home's first commit; the shown tab in a
 * task of its own right after it, and the hidden one once a frame has been drawn, in a
 * transition. Once building has begun, a tab that is selected is built at once; a built tab
 * stays built.
 */
function useBuiltTabs(shown: number): readonly boolean[] {
  const [built, setBuilt] = useState<readonly boolean[]>([false, false]);
  if (built.some(Boolean) && !built[shown]) setBuilt(built.map((b, i) => b || i === shown));
  const started = built.some(Boolean);
  const done = built.every(Boolean);
  useEffect(() => {
    if (done) return;
    // The shown tab first, then the rest.
    const build = () =>
      setBuilt((now) => (now[shown] ? now.map(() => true) : now.map((b, i) => b || i === shown)));
    if (!started) {
      const timer = setTimeout(build, 0);
      return () => clearTimeout(timer);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      cancel();
      startTransition(build);
    };
    const frame = requestAnimationFrame(() => {
      clearTimeout(fallback);
      timer = setTimeout(later, 0);
    });
    // A hidden page draws no frames: the tab is built all the same.
    const fallback = setTimeout(later, 500);
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
    return cancel;
  }, [started, done, shown]);
  return built;
}

// The bar moves under reduced motion too, as every entrance does.
const motionAlways = ReduceMotion.Never;

const _NavBar = memo(function NavBar({
  index,
  chatCount,
  onSelect,
}: {
  index: number;
  chatCount: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const [inner, setInner] = useState(0);
  const at = useSharedValue(index);
  useEffect(() => {
    at.set(withTiming(index, { duration: 320, easing: easeOutBack, reduceMotion: motionAlways }));
  }, [at, index]);
  const pill = useAnimatedStyle(() => ({
    transform: [{ translateX: (at.get() * inner) / 2 }],
  }));
  return (
    <View
      pointerEvents="box-none"
      style={[styles.barSlot, { paddingBottom: insets.bottom + floatingBar.gap }]}
    >
      <View
        accessibilityRole="tablist"
        style={styles.bar}
        onLayout={(event) => setInner(event.nativeEvent.layout.width - 2 * barPadding)}
      >
        <Animated.View
          pointerEvents="none"
          style={[styles.pill, { width: inner / 2 }, inner === 0 && styles.hidden, pill]}
        />
        <_NavItem
          icon="explore_rounded"
          label="Explore"
          selected={index === 0}
          onTap={() => onSelect(0)}
        />
        <_NavItem
          icon="chat_bubble_rounded"
          label={chatsLabel(chatCount)}
          selected={index === 1}
          onTap={() => onSelect(1)}
        />
      </View>
    </View>
  );
});

const _NavItem = memo(function NavItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const on = useProgress(selected, { duration: 220, easing: easeOut, reduceMotion: motionAlways });
  // The colours change with the pill, on the UI thread: the label's colour blends from muted
  // to ink, and the icon crosses from a muted glyph to an ink one, each drawn alone at rest.
  const iconMotion = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.08 * on.get() }] }));
  const mutedIcon = useAnimatedStyle(() => ({ opacity: 1 - on.get() }));
  const inkIcon = useAnimatedStyle(() => ({ opacity: on.get() }));
  const labelColor = useAnimatedStyle(() => ({
    color: interpolateColor(on.get(), [0, 1], [palette.muted, palette.ink]),
  }));
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={styles.item}
    >
      <Animated.View style={iconMotion}>
        <Animated.View style={mutedIcon}>
          <Icon name={icon} size={20} color={palette.muted} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, inkIcon]}>
          <Icon name={icon} size={20} color={palette.ink} />
        </Animated.View>
      </Animated.View>
      <Animated.Text numberOfLines={1} style={[styles.itemLabel, labelColor]}>
        {label}
      </Animated.Text>
    </Pressable>
  );
});

const barPadding = 5;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 6,
  },
  settingsButton: {
    width: 44,
    height: 44,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  content: { flex: 1 },
  hidden: { opacity: 0 },
  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 22 },
  bar: {
    height: floatingBar.height,
    borderRadius: 31,
    padding: barPadding,
    flexDirection: 'row',
    backgroundColor: 'rgba(28, 31, 39, 0.96)',
    borderWidth: 1,
    borderColor: palette.line,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  pill: {
    position: 'absolute',
    top: barPadding,
    bottom: barPadding,
    left: barPadding,
    borderRadius: 26,
    backgroundColor: palette.cream,
  },
  item: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  itemLabel: { marginLeft: 8, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  sheetHint: { ...typeScale.bodySmall, color: palette.muted, marginTop: 6 },
  sheetField: { marginTop: 18, marginBottom: 14 },
});
