// One persona in full: its avatar in a breathing halo, name, chips, description, the sites it
// works on, its tools, how it runs, and the button that starts or continues its chat. The home
// supplies that button's action; this screen never talks to the service itself.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import type { PersonaCard } from '../api';
import { palette, typeScale } from '../theme';
import { RadialBackdrop } from '../widgets/backdrop';
import { BotDetails, effortLabel } from '../widgets/bot_details';
import { FilledButton } from '../widgets/filled_button';
import { lightImpactHaptic } from '../widgets/haptics';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { FadeSlideIn, stagger, useLoop } from '../widgets/motion';
import {
  PersonaAvatar,
  categoryIcon,
  personaHeroTag,
  personaStyle,
  withOpacity,
} from '../widgets/persona';
import { useScreenAction } from '../widgets/screen_action';
import { heading, hiddenFromReaders, mainLandmark } from '../widgets/semantics';
import { Spinner } from '../widgets/spinner';

/** How one tool of a persona is shown. */
export type ToolInfo = { readonly icon: string; readonly description: string };

const toolTable = new Map<string, ToolInfo>([
  ['browser.open', { icon: 'public_rounded', description: 'Opens the right pages' }],
  ['browser.click', { icon: 'touch_app_rounded', description: 'Clicks through flows' }],
  ['browser.type', { icon: 'keyboard_rounded', description: 'Fills in forms' }],
  ['browser.screenshot', { icon: 'visibility_rounded', description: 'Sees the page' }],
  ['browser.extract', { icon: 'list_alt_rounded', description: 'Reads prices and results' }],
  ['browser.wait', { icon: 'hourglass_top_rounded', description: 'Waits for slow sites' }],
  [
    'human.confirm',
    { icon: 'verified_user_rounded', description: 'Asks you before anything final' },
  ],
]);

/** The icon and description of a tool name; an unknown tool is listed by its own name. */
export function toolInfo(name: string): ToolInfo {
  return toolTable.get(name) ?? { icon: 'extension_rounded', description: name };
}

/** One fact chip under the persona's name. */
export type DetailChip = { icon: string; label: string; iconColor?: string };

/** The chips under the name, in their order: status, category, model, lifecycle, chat count. */
export function personaChips(persona: PersonaCard, categoryLabel: string): DetailChip[] {
  const chips: DetailChip[] = [
    persona.online
      ? {
          icon: 'circle',
          label: persona.browser === 'live' ? 'Live' : 'Online',
          iconColor: palette.mint,
        }
      : { icon: 'nightlight_round', label: 'Resting', iconColor: palette.muted },
    { icon: categoryIcon(persona.category), label: categoryLabel },
    { icon: 'memory_rounded', label: `${persona.model} · ${effortLabel(persona.effort)}` },
  ];
  if (persona.keepAlive) chips.push({ icon: 'all_inclusive_rounded', label: 'Keep alive' });
  if (persona.chats > 0) {
    const n = persona.chats;
    chips.push({ icon: 'people_alt_rounded', label: n === 1 ? `${n} chat` : `${n} chats` });
  }
  return chips;
}

/** The blocks below the avatar, in order; empty description, domains or tools drop theirs. */
export type DetailBlock =
  'name' | 'chips' | 'description' | 'domains' | 'tools' | 'runtime' | 'lock';

export function detailBlocks(persona: PersonaCard): DetailBlock[] {
  const blocks: DetailBlock[] = ['name', 'chips'];
  if (persona.description !== '') blocks.push('description');
  if (persona.domains.length > 0) blocks.push('domains');
  if (persona.tools.length > 0) blocks.push('tools');
  blocks.push('runtime', 'lock');
  return blocks;
}

// Space above each block: the avatar to the name, the name to the chips, and so on.
const gapAbove: Record<DetailBlock, number> = {
  name: 22,
  chips: 16,
  description: 24,
  domains: 24,
  tools: 24,
  runtime: 24,
  lock: 18,
};

function lockSentence(persona: PersonaCard): string {
  if (persona.browser === 'live') {
    const site = persona.domains[0] ?? 'the web';
    return `Works in a real browser on ${site}. Nothing is booked or paid without your OK.`;
  }
  return 'Chats plan the task with you. Nothing is booked or paid without your OK.';
}

// Nothing in the column takes the keyboard's focus, so on the web the column itself does: a
// keyboard user could not scroll it otherwise.
const keyboardScroll = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : {};

export type PersonaDetailPageProps = {
  persona: PersonaCard;
  /** Display label of the persona's category. */
  categoryLabel: string;
  /**
   * Starts or continues the persona's chat and opens it in this screen's place; completes once
   * that chat has closed again, and throws when the start fails.
   */
  onStart: () => Promise<void>;
  onBack: () => void;
};

// _PersonaDetailPageState's table
type PersonaDetailState = { busy: boolean; error: string | null };

export function PersonaDetailPage({
  persona,
  categoryLabel,
  onStart,
  onBack,
}: PersonaDetailPageProps) {
  const [error, setError] = useState<string | null>(null);
  const startAction = useScreenAction(
    async () => {
      lightImpactHaptic();
      setError(null);
      await onStart();
    },
    { onError: (text) => setError(text) },
  );
  const state: PersonaDetailState = { busy: startAction.busy, error };
  const _start = () => void startAction.run();

  const insets = useSafeAreaInsets();
  const style = personaStyle(persona.category);
  const blocks = detailBlocks(persona);
  const label = persona.chatId === null ? 'Start chatting' : 'Continue chat';

  return (
    <View style={styles.page} {...mainLandmark}>
      <RadialBackdrop inner={withOpacity(style.deep, 0.55)} lift={1.1} radius={1.2} />
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <IconButton icon="arrow_back_rounded" label="Back" onPress={onBack} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column} {...keyboardScroll}>
        <_Halo color={style.accent}>
          <PersonaAvatar
            category={persona.category}
            size={104}
            heroTag={personaHeroTag(persona.id)}
          />
        </_Halo>
        {blocks.map((block, i) => (
          <FadeSlideIn
            key={block}
            delay={stagger(i + 1, { stepMs: 70 })}
            duration={420}
            distance={18}
            style={{ marginTop: gapAbove[block] }}
          >
            <Block block={block} persona={persona} categoryLabel={categoryLabel} />
          </FadeSlideIn>
        ))}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <ErrorLine error={state.error} />
        <FilledButton label={label} busy={state.busy} onPress={_start} testID="persona-start">
          <StartContent label={label} busy={state.busy} />
        </FilledButton>
      </View>
    </View>
  );
}

function Block({
  block,
  persona,
  categoryLabel,
}: {
  block: DetailBlock;
  persona: PersonaCard;
  categoryLabel: string;
}) {
  switch (block) {
    case 'name':
      return (
        <View style={styles.centred}>
          <Text {...heading(1)} style={styles.name}>
            {persona.name}
          </Text>
          {persona.tagline !== '' && <Text style={styles.tagline}>{persona.tagline}</Text>}
        </View>
      );
    case 'chips':
      return (
        <View style={[styles.wrap, styles.wrapCentred]}>
          {personaChips(persona, categoryLabel).map((chip, i) => (
            <_Chip key={i} {...chip} />
          ))}
        </View>
      );
    case 'description':
      return <Text style={styles.description}>{persona.description}</Text>;
    case 'domains':
      return (
        <_Section title="Works on">
          <View style={styles.wrap}>
            {persona.domains.map((domain, i) => (
              <_Chip key={i} icon="language_rounded" label={domain} />
            ))}
          </View>
        </_Section>
      );
    case 'tools':
      return (
        <_Section title="What it can do">
          {persona.tools.map((name, i) => (
            <_ToolRow key={i} tool={toolInfo(name)} />
          ))}
        </_Section>
      );
    case 'runtime':
      return (
        <_Section title="How it runs">
          <BotDetails persona={persona} />
        </_Section>
      );
    case 'lock':
      return (
        <View style={styles.lock}>
          <Icon name="lock_outline_rounded" size={16} color={palette.muted} />
          <Text style={styles.lockText}>{lockSentence(persona)}</Text>
        </View>
      );
  }
}

function _Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View>
      <Text {...heading(2)} accessibilityLabel={title} style={styles.sectionTitle}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

function _Chip({ icon, label, iconColor = palette.gold }: DetailChip) {
  return (
    <View style={styles.chip}>
      <Icon name={icon} size={13} color={iconColor} />
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

function _ToolRow({ tool }: { tool: ToolInfo }) {
  return (
    <View style={styles.toolRow}>
      <View style={styles.toolIcon}>
        <Icon name={tool.icon} size={18} color={palette.gold} />
      </View>
      <Text style={styles.toolText}>{tool.description}</Text>
    </View>
  );
}

const haloDisc = 154;

/** The avatar on a glowing disc that swells and fades with a 2800 ms breath. */
const _Halo = function Halo({ color, children }: { color: string; children?: ReactNode }) {
  const t = useLoop(2800);
  // The disc is drawn once at its largest and scaled: per frame only a transform and an
  // opacity change, both on the UI thread. Scaling the layer's opacity scales the gradient's.
  const breath = useAnimatedStyle(() => {
    const w = (Math.sin(2 * Math.PI * t.get()) + 1) / 2;
    return {
      opacity: 0.3 - 0.12 * w,
      transform: [{ scale: (132 + 22 * w) / haloDisc }],
    };
  });
  const id = `halo${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={styles.halo}>
      <Animated.View pointerEvents="none" {...hiddenFromReaders} style={[styles.haloDisc, breath]}>
        <Svg width={haloDisc} height={haloDisc}>
          <Defs>
            <RadialGradient id={id} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={color} stopOpacity={1} />
              <Stop offset="1" stopColor={color} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={haloDisc / 2} cy={haloDisc / 2} r={haloDisc / 2} fill={`url(#${id})`} />
        </Svg>
      </Animated.View>
      {children}
    </View>
  );
};

const fadeMs = 200;

/** The button's content: its icon and label, cross-fading with a spinner while busy. */
function StartContent({ label, busy }: { label: string; busy: boolean }) {
  const shown = useSharedValue(busy ? 1 : 0);
  // The spinner stays mounted through its fade-out, then leaves so that it stops turning.
  const [spinning, setSpinning] = useState(busy);
  if (busy && !spinning) setSpinning(true);
  useEffect(() => {
    shown.set(
      withTiming(
        busy ? 1 : 0,
        { duration: fadeMs, reduceMotion: ReduceMotion.Never },
        (finished) => {
          if (finished && !busy) scheduleOnRN(setSpinning, false);
        },
      ),
    );
  }, [busy, shown]);
  const labelFade = useAnimatedStyle(() => ({ opacity: 1 - shown.get() }));
  const spinnerFade = useAnimatedStyle(() => ({ opacity: shown.get() }));
  return (
    <View style={styles.startContent}>
      <Animated.View style={[styles.startLabelRow, labelFade]}>
        <Icon name="chat_rounded" size={20} color={palette.ink} />
        <Text style={styles.startLabel}>{label}</Text>
      </Animated.View>
      {spinning && (
        <Animated.View style={[styles.startSpinner, spinnerFade]}>
          <Spinner size={20} stroke={2} color={palette.cream} />
        </Animated.View>
      )}
    </View>
  );
}

/** The failure of the last start, above the button; it opens and closes by its height. */
function ErrorLine({ error }: { error: string | null }) {
  // The last text stays drawn while the line closes, so it does not vanish before it folds.
  const [text, setText] = useState(error);
  if (error !== null && error !== text) setText(error);
  const open = useSharedValue(error === null ? 0 : 1);
  const measured = useSharedValue(0);
  useEffect(() => {
    open.set(
      withTiming(error === null ? 0 : 1, {
        duration: fadeMs,
        reduceMotion: ReduceMotion.Never,
      }),
    );
  }, [error, open]);
  const fold = useAnimatedStyle(() => ({ height: measured.get() * open.get() }));
  const hidden = error === null;
  return (
    <Animated.View
      style={[styles.errorFold, fold]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      <View
        style={styles.errorMeasure}
        onLayout={(event) => {
          measured.set(event.nativeEvent.layout.height);
        }}
      >
        {text !== null && (
          <Text accessibilityLiveRegion="polite" style={styles.error}>
            {text}
          </Text>
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink },
  top: { paddingHorizontal: 8 },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 24, paddingBottom: 24 },
  halo: {
    width: 180,
    height: 160,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  haloDisc: { position: 'absolute', width: haloDisc, height: haloDisc },
  centred: { alignItems: 'center' },
  name: { ...typeScale.headlineLarge, textAlign: 'center' },
  tagline: {
    fontSize: 16,
    lineHeight: 22,
    color: withOpacity(palette.cream, 0.8),
    textAlign: 'center',
    marginTop: 8,
  },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wrapCentred: { justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: withOpacity(palette.panel, 0.85),
  },
  chipLabel: { fontSize: 13, color: palette.cream },
  description: { ...typeScale.bodyMedium, textAlign: 'center' },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.1,
    color: palette.muted,
    marginBottom: 10,
  },
  toolRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  toolIcon: {
    width: 34,
    height: 34,
    borderRadius: 11,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  toolText: { ...typeScale.bodyMedium, flex: 1 },
  lock: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', gap: 8 },
  lockText: { ...typeScale.bodySmall, flexShrink: 1 },
  bottom: { paddingHorizontal: 24, paddingTop: 12 },
  errorFold: { overflow: 'hidden' },
  errorMeasure: { position: 'absolute', left: 0, right: 0, top: 0, paddingBottom: 12 },
  error: { color: palette.rose, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  startContent: { alignItems: 'center', justifyContent: 'center' },
  startLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  startLabel: { color: palette.ink, fontSize: 16, fontWeight: '600' },
  startSpinner: { position: 'absolute' },
});
