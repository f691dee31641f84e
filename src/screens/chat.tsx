// The chat screen: the thread between the user and one bot, with a composer below it.
// The screen's state and operations live in ChatPageState, a plain class that the view redraws
// from, so the conversation logic can be driven and checked without rendering anything.
import {
  createRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import Animated, { Easing, interpolateColor, useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BotMessage,
  errorText,
  type ApiClient,
  type Bot,
  type ChatReply,
  type PersonaCard,
} from '../api';
import { inFront, type ChatDrafts } from '../drafts';
import { ScreenState, useScreen, useScreenState } from '../screen_state';
import { palette, typeScale } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { showBotDetails } from '../widgets/bot_details';
import { BotMark } from '../widgets/bot_mark';
import { easeOutBack, easeOutCubic } from '../widgets/curves';
import { selectionHaptic } from '../widgets/haptics';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import {
  FadeSlideIn,
  Floating,
  Pressable,
  Reveal,
  stagger,
  TypingDots,
  useProgress,
} from '../widgets/motion';
import { PersonaAvatar, personaHeroTag, starterPrompts, withOpacity } from '../widgets/persona';
import { heading, hiddenFromReaders, mainLandmark, noFocusRing } from '../widgets/semantics';
import { Spinner } from '../widgets/spinner';
import { localMessageId } from './chat_message_id';
import { SeenIds } from './chat_seen';
import { chatLook } from './chat_look';
import { StatusLine } from './chat_status';
import { Thread, ThreadScroll, type ThreadViews } from './chat_thread';
import { madeOnce } from '../widgets/style_cache';

const isWeb = Platform.OS === 'web';

// ---------------------------------------------------------------------------------------------
// State and operations

/** The composer's text, read by the operations at the moment they run. */
export class ComposerText {
  text = '';
}

export type ChatPageEnv = {
  client: ApiClient;
  token: string;
  bot: Bot;
  persona: PersonaCard | null;
  drafts: ChatDrafts;
  /** The selection haptic. */
  haptic?: () => void;
  /** Runs the action once the next frame has been laid out. */
  afterFrame?: (action: () => void) => void;
  showDetails?: (bot: Bot, persona: PersonaCard | null) => Promise<void>;
};

function nextFrameLaidOut(action: () => void): void {
  // The first frame lays out what the last redraw committed; the list measures new items then.
  requestAnimationFrame(() => requestAnimationFrame(action));
}

// _ChatPageState's table, with the screen's operations.
export class ChatPageState extends ScreenState {
  bot: Bot;
  readonly controller = new ComposerText();
  readonly scroll = new ThreadScroll();
  readonly focus: RefObject<TextInput | null> = createRef<TextInput>();
  messages: readonly BotMessage[] = [];
  readonly seen = new SeenIds();
  loading = true;
  sending = false;
  /** The thread's height as last laid out: the first picture of a long thread fills only that. */
  threadHeight = 0;
  error: string | null = null;

  /** A push named this bot since the thread was last read. */
  private stale = false;
  /** The thread is being read again for a push. */
  private following = false;
  private readonly env: Required<ChatPageEnv>;

  constructor(env: ChatPageEnv) {
    super();
    this.env = {
      haptic: selectionHaptic,
      afterFrame: nextFrameLaidOut,
      showDetails: showBotDetails,
      ...env,
    };
    this.bot = env.bot;
    this.controller.text = env.drafts.get(env.bot.id);
  }

  get persona(): PersonaCard | null {
    return this.env.persona;
  }

  /** The screen is showing: its composer takes the texts put back for the bot. */
  protected override opening(): void {
    this.env.drafts.attach(this.env.bot.id, this.receive);
  }

  /** The first load starts, once. */
  protected override start(): void {
    void this._load();
  }

  /** The screen has closed: pending results are dropped, the composer's text is kept. */
  protected override closing(): void {
    this.env.drafts.detach(this.env.bot.id, this.receive, this.controller.text);
  }

  /** The composer's text changed. */
  edit(text: string): void {
    this.controller.text = text;
    this.changed();
  }

  /** A failed send from an earlier chat for the same bot hands its text back. */
  private readonly receive = (text: string): void => {
    this.edit(inFront(text, this.controller.text));
  };

  async _load(): Promise<void> {
    let reply: ChatReply;
    try {
      reply = await this.env.client.getBot(this.env.token, this.env.bot.id);
    } catch (error) {
      if (!this.isOpen) return;
      this.error = errorText(error);
      this.loading = false;
      this.changed();
      return;
    }
    if (!this.isOpen) return;
    this.bot = reply.bot;
    this.messages = reply.messages;
    this.seen.addAll(reply.messages);
    this.loading = false;
    this.changed();
    this._toEnd({ animate: false });
    this.followIfStale();
  }

  /**
   * A push named this chat's bot: the thread is read again, once, as soon as no load or send is
   * under way (a send's reply may already hold the news, but one read after it settles is sure
   * to). Messages it brings enter as a reply's do.
   */
  follow(): void {
    this.stale = true;
    this.followIfStale();
  }

  private followIfStale(): void {
    if (!this.stale || !this.isOpen || this.loading || this.sending || this.following) return;
    this.stale = false;
    void this.readAgain();
  }

  private async readAgain(): Promise<void> {
    this.following = true;
    let reply: ChatReply | null = null;
    try {
      reply = await this.env.client.getBot(this.env.token, this.env.bot.id);
    } catch {
      // The user asked for nothing: the thread stays as it was, and the next push or opening
      // of the chat reads it again.
    }
    this.following = false;
    // A send that started meanwhile shows its local copy, which this older thread lacks; its
    // reply brings the whole thread anyway.
    if (!this.isOpen || reply === null || this.sending) {
      this.followIfStale();
      return;
    }
    this.bot = reply.bot;
    this.messages = reply.messages;
    this.changed();
    this._toEnd();
    this.followIfStale();
  }

  /** Sends the text, or the composer's text without one. */
  async _send(text?: string): Promise<void> {
    const trimmed = (text ?? this.controller.text).trim();
    if (trimmed === '' || this.sending) return;
    this.env.haptic();
    const local = new BotMessage({
      id: localMessageId(),
      role: 'user',
      content: trimmed,
      activity: [],
    });
    this.sending = true;
    this.error = null;
    this.messages = [...this.messages, local];
    this.controller.text = '';
    this.changed();
    this._toEnd();

    const botId = this.env.bot.id;
    let reply: ChatReply;
    try {
      reply = await this.env.client.sendMessage(this.env.token, botId, trimmed);
    } catch (error) {
      if (!this.isOpen) {
        // The request outlived its screen; what the user wrote stays as the bot's draft.
        this.env.drafts.putBack(botId, trimmed);
        return;
      }
      this.messages = this.messages.filter((m) => m.id !== local.id);
      this.error = errorText(error);
      this.sending = false;
      // Whatever was typed meanwhile stays, after the failed text.
      this.controller.text = inFront(trimmed, this.controller.text);
      this.changed();
      this.followIfStale();
      return;
    }
    if (!this.isOpen) return;
    const mine = reply.messages.findLast((m) => m.role === 'user') ?? local;
    this.seen.add(mine.id);
    this.bot = reply.bot;
    this.messages = reply.messages;
    this.sending = false;
    this.changed();
    this._toEnd();
    this.followIfStale();
  }

  /** Scrolls the thread to its newest message once the next frame has been laid out. */
  _toEnd({ animate = true }: { animate?: boolean } = {}): void {
    this.env.afterFrame(() => {
      if (!this.isOpen) return;
      this.scroll.toEnd(animate);
    });
  }

  /** The thread's room was laid out; nothing is redrawn for it. */
  laidOut(threadHeight: number): void {
    this.threadHeight = threadHeight;
  }

  /** Opens the bot details sheet; nothing waits for it. */
  openDetails(): void {
    void this.env.showDetails(this.bot, this.env.persona);
  }
}

// ---------------------------------------------------------------------------------------------
// The view

export type ChatPageProps = {
  client: ApiClient;
  token: string;
  bot: Bot;
  persona: PersonaCard | null;
  drafts: ChatDrafts;
  onBack: () => void;
  /**
   * Listens for pushes about this chat's bot while the chat is open: calls the given refresh
   * for each, and gives back the way to stop.
   */
  follow?: (refresh: () => void) => () => void;
};

export function ChatPage({ client, token, bot, persona, drafts, onBack, follow }: ChatPageProps) {
  const state = useScreenState(
    () => new ChatPageState({ client, token, bot, persona, drafts }),
    'none',
  );
  // Redrawn as a store's reader is: at the end of the task that changed the state, so that a
  // loaded thread is drawn right after its answer is read, not after a frame in between.
  useScreen(state);
  useEffect(() => follow?.(() => state.follow()), [state, follow]);
  const insets = useSafeAreaInsets();

  // Kept while the bot is the same record, so typing does not redraw the thread.
  const look = useMemo(() => chatLook(state.bot, persona), [state.bot, persona]);
  const sendComposer = useCallback(() => void state._send(), [state]);
  const sendPrompt = useCallback((prompt: string) => void state._send(prompt), [state]);
  const edit = useCallback((text: string) => state.edit(text), [state]);
  const openDetails = useCallback(() => state.openDetails(), [state]);

  let thread: ReactNode;
  if (state.loading) {
    thread = (
      <View testID="chat-loading" style={styles.centre}>
        <TypingDots color={palette.muted} />
      </View>
    );
  } else if (state.messages.length === 0) {
    thread = <_EmptyChat bot={state.bot} persona={persona} onSend={sendPrompt} />;
  } else {
    thread = (
      <Thread
        state={state}
        messages={state.messages}
        sending={state.sending}
        look={look}
        views={threadViews}
      />
    );
  }

  return (
    <View style={styles.screen} {...mainLandmark}>
      <ChatBar
        name={state.bot.name}
        persona={persona}
        sending={state.sending}
        busy={look.browserLive ? 'working in the browser…' : 'typing…'}
        idle={look.subtitle}
        accent={look.accent}
        onBack={onBack}
        onDetails={openDetails}
      />
      <KeyboardAvoidingView behavior="padding" automaticOffset style={styles.body}>
        <View
          style={styles.thread}
          onLayout={(event: LayoutChangeEvent) => state.laidOut(event.nativeEvent.layout.height)}
        >
          {thread}
        </View>
        <ErrorLine error={state.error} />
        <_Composer
          text={state.controller.text}
          onChangeText={edit}
          inputRef={state.focus}
          sending={state.sending}
          hint={`Message ${state.bot.name}`}
          onSend={sendComposer}
        />
      </KeyboardAvoidingView>
      {/* Below the keyboard-avoiding part, so an open keyboard covers this gap, not the composer. */}
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

type ChatBarProps = {
  name: string;
  persona: PersonaCard | null;
  sending: boolean;
  busy: string;
  idle: string;
  accent: string;
  onBack: () => void;
  onDetails: () => void;
};

/** The app bar; kept apart so that typing in the composer does not redraw it. */
const ChatBar = memo(function ChatBar({
  name,
  persona,
  sending,
  busy,
  idle,
  accent,
  onBack,
  onDetails,
}: ChatBarProps) {
  return (
    <AppBar
      leading={<IconButton icon="arrow_back_rounded" label="Back" onPress={onBack} />}
      title={
        <View style={styles.titleRow}>
          {persona === null ? (
            <BotMark size={36} />
          ) : (
            <PersonaAvatar
              category={persona.category}
              size={36}
              online={persona.online}
              heroTag={personaHeroTag(persona.id)}
            />
          )}
          <View style={styles.titleText}>
            <Text {...heading(1)} numberOfLines={1} style={styles.name}>
              {name}
            </Text>
            <StatusLine sending={sending} busy={busy} idle={idle} accent={accent} />
          </View>
        </View>
      }
      trailing={<IconButton icon="info_outline_rounded" label="Bot details" onPress={onDetails} />}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The bubble and what goes in it

// The private views with hooks are named function expressions: the hooks linter only knows a
// component by a capitalised name.
const _Bubble = function Bubble({
  isUser,
  accent,
  maxWidth,
  children,
}: {
  isUser: boolean;
  accent: string;
  maxWidth: number;
  children?: ReactNode;
}) {
  const look = bubbleLook(accent, maxWidth);
  return <View style={isUser ? look.user : look.bot}>{children}</View>;
};

type BubbleLook = { user: StyleProp<ViewStyle>; bot: StyleProp<ViewStyle> };

/** The bubbles' styles for one accent and width. */
const bubbleLook = madeOnce((accent: string, maxWidth: number): BubbleLook => {
  const made = StyleSheet.create({
    size: { maxWidth },
    border: { borderColor: withOpacity(accent, 0.16) },
  });
  return {
    user: [styles.bubble, made.size, styles.bubbleUser],
    bot: [styles.bubble, made.size, styles.bubbleBot, made.border],
  };
});

function _Working({ site, accent }: { site: string; accent: string }) {
  return (
    <View style={styles.working}>
      <Spinner size={16} stroke={2} color={accent} />
      <Text style={styles.workingText}>Working on {site}</Text>
      <TypingDots color={accent} />
    </View>
  );
}

const chevronMs = 220;
const stepsMs = 260;

type ActivityProps = {
  steps: readonly string[];
  accent: string;
  /** The message the chip belongs to: a list row recycled for another message starts closed. */
  messageId: string;
};

const _Activity = function Activity({ steps, accent, messageId }: ActivityProps) {
  // _ActivityState's table, for the message shown.
  const [state, setState] = useState({ messageId, expanded: false, opened: false, build: 0 });
  if (state.messageId !== messageId) {
    // The scrolling thread hands this row to another message. A chip never opened is only given
    // the new steps (its press, clock and fold stay built); one that was opened is built afresh,
    // so that its chevron and fold start at rest instead of closing in view.
    const build = state.opened ? state.build + 1 : state.build;
    setState({ messageId, expanded: false, opened: false, build });
  }
  const expanded = state.messageId === messageId && state.expanded;
  return (
    <ActivityChip
      key={state.build}
      steps={steps}
      accent={accent}
      expanded={expanded}
      onToggle={() => setState((now) => ({ ...now, expanded: !now.expanded, opened: true }))}
    />
  );
};

const ActivityChip = function ActivityChip({
  steps,
  accent,
  expanded,
  onToggle,
}: {
  steps: readonly string[];
  accent: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // A chip starts collapsed with its chevron at rest, with no clock: every bot message of a
  // scrolled thread mounts one.
  const turn = useProgress(expanded, { duration: chevronMs, easing: Easing.linear });
  const chevron = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.get() * 180}deg` }] }));
  const label = activityLabel(steps);
  const look = chipLook(accent);
  return (
    <View style={styles.activity}>
      <Pressable
        accessibilityLabel={label}
        accessibilityState={{ expanded }}
        onTap={() => {
          selectionHaptic();
          onToggle();
        }}
        style={look.chip}
      >
        <Icon name="public_rounded" size={14} color={accent} />
        <Text numberOfLines={1} style={look.text}>
          {label}
        </Text>
        <Animated.View style={chevron}>
          <Icon name="expand_more_rounded" size={16} color={accent} />
        </Animated.View>
      </Pressable>
      <Reveal open={expanded} duration={stepsMs} easing={easeOutCubic}>
        <View style={styles.steps}>
          {steps.map((step, i) => (
            <FadeSlideIn
              key={i}
              delay={stagger(i, { stepMs: 35 })}
              distance={6}
              style={i > 0 && styles.stepGap}
            >
              <View style={styles.step}>
                <View style={styles.stepNumber}>
                  <Text style={styles.stepNumberText}>{i + 1}</Text>
                </View>
                <Text style={styles.stepText}>{step}</Text>
              </View>
            </FadeSlideIn>
          ))}
        </View>
      </Reveal>
    </View>
  );
};

/**
 * A closed chip as a still picture: the same look without its press, its chevron's clock or its
 * fold, for rows that are only shown, never touched.
 */
function StillActivity({ steps, accent }: { steps: readonly string[]; accent: string }) {
  const look = chipLook(accent);
  return (
    <View style={styles.activity}>
      <View style={look.chip}>
        <Icon name="public_rounded" size={14} color={accent} />
        <Text numberOfLines={1} style={look.text}>
          {activityLabel(steps)}
        </Text>
        <Icon name="expand_more_rounded" size={16} color={accent} />
      </View>
    </View>
  );
}

function activityLabel(steps: readonly string[]): string {
  return `Used the browser · ${steps.length} ${steps.length === 1 ? 'step' : 'steps'}`;
}

type ChipLook = { chip: StyleProp<ViewStyle>; text: StyleProp<TextStyle> };

/** The chip's styles for one accent. */
const chipLook = madeOnce((accent: string): ChipLook => {
  const made = StyleSheet.create({
    chip: { backgroundColor: withOpacity(accent, 0.1) },
    text: { color: accent },
  });
  return { chip: [styles.chip, made.chip], text: [styles.chipText, made.text] };
});

/** The thread list draws its rows with the screen's bubble views. */
export const threadViews: ThreadViews = {
  Bubble: _Bubble,
  Activity: _Activity,
  StillActivity,
  Working: _Working,
};

// ---------------------------------------------------------------------------------------------
// The empty thread

const plainPrompts = ['What can you help me with?', 'Give me a quick tip for today'];

function _EmptyChat({
  bot,
  persona,
  onSend,
}: {
  bot: Bot;
  persona: PersonaCard | null;
  onSend: (prompt: string) => void;
}) {
  const subtitle =
    persona === null
      ? 'Ask anything. I remember this thread.'
      : persona.description !== ''
        ? persona.description
        : persona.tagline;
  const prompts = persona === null ? plainPrompts : starterPrompts(persona);
  return (
    <ScrollView contentContainerStyle={styles.empty} keyboardShouldPersistTaps="handled">
      <Floating amplitude={6} period={3200} style={styles.emptyAvatar}>
        {persona === null ? (
          <BotMark size={84} glow />
        ) : (
          <PersonaAvatar category={persona.category} size={84} />
        )}
      </Floating>
      <FadeSlideIn distance={18}>
        <Text {...heading(2)} style={styles.greeting}>
          Hi, I&apos;m {bot.name}
        </Text>
      </FadeSlideIn>
      <FadeSlideIn delay={60} distance={18}>
        <Text style={styles.emptySubtitle}>{subtitle}</Text>
      </FadeSlideIn>
      <View style={styles.starters}>
        {prompts.map((prompt, i) => (
          <FadeSlideIn
            key={prompt}
            delay={stagger(i + 2, { stepMs: 70 })}
            distance={18}
            style={i > 0 && styles.starterGap}
          >
            <Pressable
              accessibilityLabel={prompt}
              onTap={() => onSend(prompt)}
              style={styles.starter}
            >
              <Icon name="auto_awesome_rounded" size={16} color={palette.gold} />
              <Text style={styles.starterText}>{prompt}</Text>
            </Pressable>
          </FadeSlideIn>
        ))}
      </View>
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// The error line and the composer

const errorMs = 200;

function ErrorLine({ error }: { error: string | null }) {
  // The last text stays while the line closes, so it does not go blank before it is gone.
  const [last, setLast] = useState(error);
  if (error !== null && error !== last) setLast(error);
  return (
    <Reveal open={error !== null} duration={errorMs} easing={Easing.linear}>
      <View style={styles.errorLine} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Icon name="error_outline_rounded" size={18} color={palette.rose} />
        <Text style={styles.errorText}>{last}</Text>
      </View>
    </Reveal>
  );
}

const composerLine = 20;
const composerPad = 11;
const composerMinHeight = composerLine + 2 * composerPad;
const composerMaxHeight = 5 * composerLine + 2 * composerPad;
const composerMaxLength = 4000;

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  nativeEvent: { shiftKey?: boolean; isComposing?: boolean };
};

const _Composer = function Composer({
  text,
  onChangeText,
  inputRef,
  sending,
  hint,
  onSend,
}: {
  text: string;
  onChangeText: (text: string) => void;
  inputRef: RefObject<TextInput | null>;
  sending: boolean;
  hint: string;
  onSend: () => void;
}) {
  const canSend = text.trim() !== '' && !sending;
  // Browsers do not grow a text area with its text: an invisible copy is measured instead.
  const [webHeight, setWebHeight] = useState(composerMinHeight);
  return (
    <View style={styles.composer}>
      <View style={styles.composerBox}>
        <View style={styles.composerField}>
          {isWeb && (
            <Text
              {...hiddenFromReaders}
              pointerEvents="none"
              style={[styles.composerInput, styles.composerMirror]}
              onLayout={(event: LayoutChangeEvent) =>
                setWebHeight(
                  Math.min(
                    composerMaxHeight,
                    Math.max(composerMinHeight, event.nativeEvent.layout.height),
                  ),
                )
              }
            >
              {/* A trailing line break takes a line in the field, but none in plain text. */}
              {`${text}\u200b`}
            </Text>
          )}
          {text === '' && (
            // The field's own placeholder would wrap a long bot name onto lines the empty
            // field does not have; this one keeps to one line and ends in an ellipsis.
            <Text
              testID="composer-hint"
              numberOfLines={1}
              ellipsizeMode="tail"
              pointerEvents="none"
              {...hiddenFromReaders}
              style={[styles.composerInput, styles.composerHint]}
            >
              {hint}
            </Text>
          )}
          <TextInput
            ref={inputRef}
            testID="composer"
            accessibilityLabel={hint}
            value={text}
            onChangeText={onChangeText}
            cursorColor={palette.gold}
            selectionColor={palette.gold}
            multiline
            // A failed text put back in front of new typing may pass the limit; the field then
            // holds it whole (Android would cut it) and only refuses to grow.
            maxLength={Math.max(composerMaxLength, text.length)}
            returnKeyType="send"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={() => onSend()}
            onKeyPress={(event: KeyPress) => {
              // On the web, Enter sends and Shift+Enter starts a new line.
              const key = event.nativeEvent;
              if (!isWeb || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
              event.preventDefault();
              onSend();
            }}
            // The browser's own focus ring would outline the field inside the composer's box.
            style={[styles.composerInput, noFocusRing, isWeb && { height: webHeight }]}
          />
        </View>
        <SendButton canSend={canSend} onPress={() => onSend()} />
      </View>
    </View>
  );
};

function SendButton({ canSend, onPress }: { canSend: boolean; onPress: () => void }) {
  // The fill and the arrow's turn share one clock; the size has its own, on a springier curve,
  // from 0.86 to full size.
  const fill = useProgress(canSend, { duration: 200, easing: Easing.linear });
  const grow = useProgress(canSend, { duration: 180, easing: easeOutBack });
  const circle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(fill.get(), [0, 1], [palette.raised, palette.cream]),
    transform: [{ scale: 0.86 + 0.14 * grow.get() }],
  }));
  const arrow = useAnimatedStyle(() => ({
    transform: [{ rotate: `${(fill.get() - 1) * 45}deg` }],
  }));
  return (
    <RNPressable
      testID="send"
      accessibilityRole="button"
      accessibilityLabel="Send"
      accessibilityState={{ disabled: !canSend }}
      aria-disabled={!canSend}
      disabled={!canSend}
      onPress={onPress}
      style={styles.sendSlot}
    >
      <Animated.View style={[styles.send, circle]}>
        <Animated.View style={arrow}>
          <Icon
            name="arrow_upward_rounded"
            size={22}
            color={canSend ? palette.ink : palette.muted}
          />
        </Animated.View>
      </Animated.View>
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  body: { flex: 1 },
  thread: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },

  // The title row starts right after the back arrow, not after the bar's usual title gap.
  titleRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -12 },
  titleText: { flex: 1, marginLeft: 12 },
  name: { ...typeScale.titleMedium },

  bubble: {
    paddingHorizontal: 14,
    paddingVertical: 11,
    marginBottom: 10,
    borderRadius: 20,
  },
  bubbleUser: {
    alignSelf: 'flex-end',
    backgroundColor: palette.cream,
    borderBottomRightRadius: 6,
  },
  bubbleBot: {
    alignSelf: 'flex-start',
    backgroundColor: palette.panel,
    borderWidth: 1,
    borderBottomLeftRadius: 6,
  },
  working: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  workingText: {
    color: palette.cream,
    fontSize: 14,
    flexShrink: 1,
    marginLeft: 10,
    marginRight: 8,
  },

  activity: { marginTop: 10, alignItems: 'flex-start' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 8,
    paddingVertical: 5,
    maxWidth: '100%',
  },
  chipText: {
    fontSize: 12.5,
    fontWeight: '600',
    marginLeft: 6,
    marginRight: 2,
    flexShrink: 1,
  },
  steps: { paddingTop: 8 },
  stepGap: { marginTop: 6 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepNumber: {
    width: 18,
    height: 18,
    borderRadius: 6,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  stepNumberText: { color: palette.muted, fontSize: 10, fontWeight: '700' },
  stepText: { color: palette.muted, fontSize: 13, lineHeight: 13 * 1.35, flex: 1 },

  empty: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  emptyAvatar: { alignSelf: 'center', marginBottom: 18 },
  greeting: { ...typeScale.headlineMedium, textAlign: 'center' },
  emptySubtitle: { ...typeScale.bodySmall, textAlign: 'center', marginTop: 8 },
  starters: { marginTop: 26 },
  starterGap: { marginTop: 10 },
  starter: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  starterText: { ...typeScale.bodyMedium, flex: 1, marginLeft: 10 },

  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  errorText: { color: palette.rose, fontSize: 13, lineHeight: 18, flex: 1, marginLeft: 8 },

  composer: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10 },
  composerBox: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 28,
    padding: 5,
  },
  composerField: { flex: 1, overflow: 'hidden' },
  composerInput: {
    color: palette.cream,
    fontSize: 15,
    lineHeight: composerLine,
    minHeight: composerMinHeight,
    maxHeight: composerMaxHeight,
    paddingVertical: composerPad,
    paddingLeft: 14,
    paddingRight: 8,
    margin: 0,
    textAlignVertical: 'top',
  },
  composerHint: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    color: palette.muted,
    maxHeight: undefined,
  },
  composerMirror: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    opacity: 0,
    maxHeight: undefined,
  },
  sendSlot: { marginLeft: 4 },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
