// How a persona looks: personas have no pictures of their own, so each is drawn from its
// category's icon and pair of colours. Also the tag that ties one persona's avatar together
// across screens, and the first messages an empty chat with a persona suggests.
import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { PersonaCard } from '../api';
import { palette } from '../theme';
import { Icon } from './icon';
import { hiddenFromReaders } from './semantics';
import { useHero } from './hero';

/** A linear gradient between two corners of a box, each given as a fraction of its edges. */
export type CornerGradient = {
  colors: readonly [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

/** A category's icon and its two colours. */
export class PersonaStyle {
  /** Glyph name of the category's icon. */
  readonly icon: string;
  /** The light colour: gradient start, halos, borders, the chat's accent. */
  readonly accent: string;
  /** The dark colour: gradient end, shadows, tinted backgrounds. */
  readonly deep: string;

  constructor(icon: string, accent: string, deep: string) {
    this.icon = icon;
    this.accent = accent;
    this.deep = deep;
    Object.freeze(this);
  }

  /** From `accent` at the top left corner to `deep` at the bottom right one. */
  get gradient(): CornerGradient {
    return { colors: [this.accent, this.deep], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
  }
}

// A Map rather than an object literal: a category id such as "constructor" must not find
// anything on Object's prototype.
const styleTable = new Map<string, PersonaStyle>([
  ['travel', new PersonaStyle('flight_takeoff_rounded', '#7CC3D4', '#285E7C')],
  ['shopping', new PersonaStyle('shopping_bag_rounded', '#EBA3B1', '#853A58')],
  ['food', new PersonaStyle('ramen_dining_rounded', '#F2BC76', '#94541F')],
  ['productivity', new PersonaStyle('bolt_rounded', '#B9AAF2', '#4F3F9C')],
  ['finance', new PersonaStyle('account_balance_wallet_rounded', '#95D6AB', '#2C7450')],
  ['general', new PersonaStyle('auto_awesome_rounded', '#EBCB8E', '#8A6A2E')],
]);

const generalStyle = styleTable.get('general')!;

/** The style of a category id, compared exactly; any other id gets the general style. */
export function personaStyle(categoryId: string): PersonaStyle {
  return styleTable.get(categoryId) ?? generalStyle;
}

/** The icon of a category id (the general one for ids outside the table). */
export function categoryIcon(categoryId: string): string {
  return personaStyle(categoryId).icon;
}

/** The tag under which a persona's avatar moves from one screen to the next. */
export function personaHeroTag(personaId: string): string {
  return `persona-avatar-${personaId}`;
}

const categoryPrompts = new Map<string, readonly string[]>([
  [
    'travel',
    [
      'Find me a flight from Mumbai to Delhi this Friday',
      'Plan a 3-day Goa trip on a budget',
      'What do you need from me to book a hotel?',
    ],
  ],
  [
    'shopping',
    [
      'Find the best-rated wireless earbuds under 5,000',
      'Compare two phones for me',
      'Track down a gift idea for my dad',
    ],
  ],
  [
    'food',
    [
      'Suggest dinner near me for two',
      'Plan meals for a busy week',
      'Find a place that is open late',
    ],
  ],
  [
    'finance',
    [
      'Help me compare two credit cards',
      'Summarise my options for a fixed deposit',
      'What details do you need from me?',
    ],
  ],
]);

/** The suggested first messages of an empty chat with this persona. */
export function starterPrompts(persona: PersonaCard): readonly string[] {
  const prompts = categoryPrompts.get(persona.category);
  if (prompts) return prompts;
  const site = persona.domains[0];
  return site === undefined
    ? ['What can you do for me?', 'Walk me through how you work']
    : ['What can you do for me?', `What will you do on ${site}?`, 'Walk me through how you work'];
}

/** `#RRGGBB` at the given opacity, as a CSS colour both renderers accept. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `from` moved the fraction `t` of the way towards `to`, per channel, as `#RRGGBB`. */
export function mixColors(from: string, to: string, t: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return `#${a
    .map((channel, i) => Math.round(channel + (b[i]! - channel) * t))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export type PersonaAvatarProps = {
  /** Category id; chooses the style. */
  category: string;
  /** Edge of the square. */
  size: number;
  /** Shared-element tag of the square; none keeps the avatar out of screen transitions. */
  heroTag?: string | null;
  /** Status dot: true online (mint), false offline (muted), none for no dot at all. */
  online?: boolean | null;
};

/** Width of the page-coloured ring that cuts the status dot out of the square. */
const ringWidth = 2.5;

// The avatar is decoration: whatever holds it names the persona.
const hidden = hiddenFromReaders;

/**
 * A rounded square in the category's gradient with its icon, casting a shadow of the deep
 * colour; with `online` given, a status dot sits at its bottom right corner.
 */
export function PersonaAvatar({
  category,
  size,
  heroTag = null,
  online = null,
}: PersonaAvatarProps) {
  const style = personaStyle(category);
  const square = <AvatarSquare style={style} size={size} heroTag={heroTag} />;
  if (online === null) {
    return (
      <View {...hidden} pointerEvents="none" style={{ width: size, height: size }}>
        {square}
      </View>
    );
  }
  const box = size + 2;
  const dot = 0.26 * size;
  const ring = dot + 2 * ringWidth;
  return (
    <View {...hidden} pointerEvents="none" style={{ width: box, height: box }}>
      {square}
      <View
        testID="persona-status"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          padding: ringWidth,
          backgroundColor: palette.ink,
        }}
      >
        <View
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: online ? palette.mint : palette.muted,
          }}
        />
      </View>
    </View>
  );
}

function AvatarSquare({
  style,
  size,
  heroTag,
}: {
  style: PersonaStyle;
  size: number;
  heroTag: string | null;
}) {
  // Colons from useId are not valid in an SVG url(#…) reference on the web.
  const id = `personaGradient${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The tagged square flies between screens; a copy of it, untagged, is what flies.
  const [heroRef, hidden] = useHero(heroTag, (copySize) => (
    <AvatarSquare style={style} size={copySize} heroTag={null} />
  ));
  const radius = 0.32 * size;
  const { colors, start, end } = style.gradient;
  return (
    <View
      ref={heroRef}
      testID={heroTag ?? undefined}
      style={{
        opacity: hidden ? 0 : 1,
        width: size,
        height: size,
        borderRadius: radius,
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0.12 * size,
            blurRadius: 0.35 * size,
            spreadDistance: 0,
            color: withOpacity(style.deep, 0.45),
          },
        ],
      }}
    >
      <Svg width={size} height={size} style={{ position: 'absolute', left: 0, top: 0 }}>
        <Defs>
          <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
            <Stop offset="0" stopColor={colors[0]} />
            <Stop offset="1" stopColor={colors[1]} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={size} height={size} rx={radius} ry={radius} fill={`url(#${id})`} />
      </Svg>
      <Icon name={style.icon} size={0.48 * size} color="rgba(255, 255, 255, 0.95)" />
    </View>
  );
}
