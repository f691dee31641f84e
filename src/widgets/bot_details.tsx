// How a bot runs: the card of labelled rows shown in a chat's details sheet and on a persona's
// page, the sheet itself, and the display functions for effort and provider.
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Animated, {
  ReduceMotion,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import type { Bot, PersonaCard } from '../api';
import { palette, typeScale } from '../theme';
import { blendColor } from './clocks';
import { clamp01, easeOutBack } from './curves';
import { Divider } from './divider';
import { Icon } from './icon';
import { FadeSlideIn, stagger, useLoop } from './motion';
import { heading, hiddenFromReaders } from './semantics';
import { showSheet } from './sheet';

/** The effort as shown: "Medium" for none given, else capitalised. */
export function effortLabel(effort: string): string {
  if (effort === '') return 'Medium';
  return effort.charAt(0).toUpperCase() + effort.slice(1);
}

const providerNames: Readonly<Record<string, string>> = {
  openai: 'OpenAI',
  anthropic: 'Anthropic',
  gemini: 'Google Gemini',
  deepseek: 'DeepSeek',
  xai: 'xAI',
};

/** A model provider's display name; an unknown id is shown as it is. */
export function providerLabel(provider: string): string {
  return Object.prototype.hasOwnProperty.call(providerNames, provider)
    ? providerNames[provider]!
    : provider;
}

/** Opens the details of a bot in a sheet over the current screen; resolves once it is closed. */
export async function showBotDetails(bot: Bot, persona: PersonaCard | null): Promise<void> {
  await showSheet<void>(() => <DetailsSheet bot={bot} persona={persona} />, {
    label: `About ${bot.name}`,
    background: palette.ink,
    radius: 26,
  });
}

function DetailsSheet({ bot, persona }: { bot: Bot; persona: PersonaCard | null }) {
  return (
    <View style={styles.sheet}>
      <Text {...heading(2)} style={styles.sheetTitle}>
        {`About ${bot.name}`}
      </Text>
      <BotDetails bot={bot} persona={persona} />
    </View>
  );
}

export type BotDetailsProps = {
  /** The chat's bot; only the model row reads it, and only when there is no persona. */
  bot?: Bot | null;
  /** The persona the bot was made from; every row but the model row needs it. */
  persona?: PersonaCard | null;
};

/** A card of labelled rows: browser status, model, thinking effort, lifecycle, runtime, start page, version. */
export function BotDetails({ bot = null, persona = null }: BotDetailsProps) {
  const rows: { key: string; row: ReactNode }[] = [];
  if (persona) rows.push({ key: 'status', row: <_BrowserStatus persona={persona} /> });
  rows.push({
    key: 'model',
    row: (
      <_Row
        icon="memory_rounded"
        label="Model"
        value={persona ? persona.model : (bot?.model ?? '')}
        detail={providerLabel(persona ? persona.provider : (bot?.provider ?? ''))}
      />
    ),
  });
  if (persona) {
    rows.push({
      key: 'thinking',
      row: (
        <_Row
          icon="psychology_rounded"
          label="Thinking"
          value={effortLabel(persona.effort)}
          trailing={<EffortMeter effort={persona.effort} />}
        />
      ),
    });
    rows.push({
      key: 'lifecycle',
      row: (
        <_Row
          // The rounded icon font has no outlined glyphs; the rounded glyph of the name stands in.
          icon={persona.keepAlive ? 'all_inclusive_rounded' : 'timer_rounded'}
          label="Lifecycle"
          value={persona.keepAlive ? 'Keep alive' : 'Ephemeral'}
          detail={
            persona.keepAlive
              ? 'Stays running between chats'
              : `Shuts down after ${persona.maxRuntimeMinutes} min`
          }
        />
      ),
    });
    if (persona.runtimeLabel !== '') {
      rows.push({
        key: 'runtime',
        row: (
          <_Row
            icon="inventory_2_rounded"
            label="Runtime"
            value={persona.runtimeLabel}
            detail={_resources(persona)}
          />
        ),
      });
    }
    if (persona.startUrl !== '') {
      rows.push({
        key: 'start',
        row: <_Row icon="language_rounded" label="Starts at" value={_shortUrl(persona.startUrl)} />,
      });
    }
    rows.push({
      key: 'version',
      row: <_Row icon="tag_rounded" label="Version" value={`v${persona.version}`} />,
    });
  }
  return (
    <View style={styles.card}>
      {rows.map(({ key, row }, i) => (
        <View key={key}>
          {i > 0 && <Divider style={styles.divider} />}
          <FadeSlideIn delay={stagger(i, { stepMs: 40 })} duration={420} distance={8}>
            {row}
          </FadeSlideIn>
        </View>
      ))}
    </View>
  );
}

type RowProps = {
  icon: string;
  label: string;
  value: string;
  detail?: string;
  trailing?: ReactNode;
  /** Gold unless given. */
  iconColor?: string;
};

function _Row({ icon, label, value, detail = '', trailing, iconColor = palette.gold }: RowProps) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      // A web screen reader ignores a label on an element without a role.
      role={Platform.OS === 'web' ? 'group' : undefined}
      style={styles.row}
    >
      <View style={styles.rowIcon}>
        <Icon name={icon} size={16} color={iconColor} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.rowValue}>{value}</Text>
        {detail !== '' && <Text style={styles.rowDetail}>{detail}</Text>}
      </View>
      {trailing != null && <View style={styles.trailing}>{trailing}</View>}
    </View>
  );
}

function _BrowserStatus({ persona }: { persona: PersonaCard }) {
  const { browser } = persona;
  let color: string;
  let value: string;
  let detail: string;
  if (browser === 'live') {
    color = palette.mint;
    value = 'Live in its own browser';
    detail = persona.browserSince
      ? `Running since ${_since(persona.browserSince)}`
      : 'Running in an isolated container';
  } else if (browser === 'starting') {
    color = palette.gold;
    value = 'Starting its browser';
    detail = 'Its container is booting';
  } else if (browser === 'offline') {
    color = palette.muted;
    value = 'Browser offline';
    detail = 'Chats plan the task until it is back';
  } else {
    color = palette.muted;
    value = 'Chat only';
    detail = 'Answers from what it knows';
  }
  return (
    <_Row
      icon="public_rounded"
      iconColor={color}
      label="Status"
      value={value}
      detail={detail}
      trailing={
        browser === 'none' ? undefined : <_Pulse color={color} animate={browser !== 'offline'} />
      }
    />
  );
}

const pulseBox = 22;

/** A status dot; while `animate`, a ring swells out of it and fades, every 1600 ms. */
const _Pulse = function Pulse({ color, animate }: { color: string; animate: boolean }) {
  // The cycle starts with the first showing, and only if the dot animated then.
  const [animatedAtFirst] = useState(animate);
  const running = animatedAtFirst && animate;
  const t = useLoop(1600, { still: !running });
  // A disc as big as the box, scaled: a transform keeps the ring's growth off the layout.
  const ring = useAnimatedStyle(() => ({
    opacity: 0.35 * (1 - t.get()),
    transform: [{ scale: (8 + 14 * t.get()) / pulseBox }],
  }));
  return (
    <View style={styles.pulse}>
      {running && (
        <Animated.View
          testID="pulse-ring"
          style={[styles.pulseRing, { backgroundColor: color }, ring]}
        />
      )}
      <View testID="pulse-dot" style={[styles.pulseDot, { backgroundColor: color }]} />
    </View>
  );
};

const effortLevels = ['low', 'medium', 'high', 'max'];

/** Four bars of rising height; one lit per effort level, "low" to "max". */
export function EffortMeter({ effort }: { effort: string }) {
  const lit = effortLevels.indexOf(effort) + 1;
  return (
    <View style={styles.meter} {...hiddenFromReaders}>
      {[0, 1, 2, 3].map((i) => (
        <Bar key={i} index={i} lit={i < lit} />
      ))}
    </View>
  );
}

function Bar({ index, lit }: { index: number; lit: boolean }) {
  const progress: SharedValue<number> = useSharedValue(0);
  useEffect(() => {
    progress.set(
      withTiming(1, {
        duration: 360 + 90 * index,
        reduceMotion: ReduceMotion.Never,
      }),
    );
    return () => cancelAnimation(progress);
  }, [progress, index]);
  const fill = useAnimatedStyle(() => {
    // The curve overshoots past 1 before settling; the colour cannot, so it is clamped.
    const v = lit ? easeOutBack(progress.get()) : 0;
    return { backgroundColor: blendColor(palette.line, palette.gold, clamp01(v)) };
  });
  return (
    <Animated.View
      testID={lit ? 'effort-bar-lit' : 'effort-bar'}
      style={[styles.bar, { height: 8 + 4 * index }, fill]}
    />
  );
}

/** How long ago the browser started, as of `now`. */
function _since(time: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} h ago`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** A start page without its scheme, query, fragment or one trailing slash. */
function _shortUrl(url: string): string {
  const rest = url.replace(/^https?:\/\//, '').split(/[?#]/)[0] ?? '';
  return rest.endsWith('/') ? rest.slice(0, -1) : rest;
}

/** The runtime's memory and processors, or nothing when no memory is stated. */
function _resources(persona: PersonaCard): string {
  if (persona.memoryMb === 0) return '';
  // String() writes 2 as "2" and 0.5 as "0.5": whole and shortest decimal form alike.
  const unit = persona.cpus === 1 ? 'CPU' : 'CPUs';
  return `${persona.memoryMb} MB RAM · ${String(persona.cpus)} ${unit}`;
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  sheetTitle: { ...typeScale.titleMedium, marginBottom: 14 },
  card: {
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
  },
  divider: { marginLeft: 56 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowIcon: {
    width: 30,
    height: 30,
    borderRadius: 9,
    backgroundColor: palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowText: { flex: 1 },
  rowLabel: {
    fontSize: 10.5,
    fontWeight: '600',
    letterSpacing: 1,
    color: palette.muted,
    marginBottom: 2,
  },
  rowValue: { fontSize: 15, fontWeight: '600', color: palette.cream },
  rowDetail: { ...typeScale.bodySmall },
  trailing: { marginLeft: 10 },
  pulse: { width: pulseBox, height: pulseBox, alignItems: 'center', justifyContent: 'center' },
  pulseRing: {
    position: 'absolute',
    width: pulseBox,
    height: pulseBox,
    borderRadius: pulseBox / 2,
  },
  pulseDot: { width: 8, height: 8, borderRadius: 4 },
  meter: { flexDirection: 'row', alignItems: 'flex-end' },
  bar: { width: 6, marginLeft: 3, borderRadius: 3 },
});
