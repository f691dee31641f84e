// Glyphs of the rounded Material icon font, which scripts/build-icons.mjs generates into
// assets/fonts/ (the font cut to the glyphs the sources name, and its name → code point map).
// Android embeds the font through the expo-font config plugin; on web, and wherever it is not
// embedded, it is loaded on first use.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { palette } from '../theme';
import { hiddenFromReaders } from './semantics';
import glyphs from '../../assets/fonts/MaterialIconsRound.json';
import { iconFontSource } from './icon_font';

// The family name must equal the font file's name: Android resolves embedded fonts by file name.
const family = 'MaterialIconsRound';

const IconSet = createIconSet(
  glyphs as Record<string, number>,
  family,
  // Typed as an asset id, but handed to expo-font's loader as it is, which takes any source.
  iconFontSource as number,
);

/**
 * The font's glyph name for a design name. The design writes the rounded style as a `_rounded`
 * suffix, which the font does not carry; other names (`nightlight_round`) are glyphs as they are.
 */
export function glyphName(designName: string): string {
  return designName.endsWith('_rounded') ? designName.slice(0, -'_rounded'.length) : designName;
}

/** Whether the font has a glyph for a design name. */
export function hasGlyph(designName: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphs, glyphName(designName));
}

/** Loads the icon font; the root awaits it before the first frame so no icon pops in late. */
export function loadIconFont(): Promise<void> {
  return IconSet.loadFont();
}

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /**
   * Makes the icon announce itself; without one it is decorative and screen readers skip it
   * (on the web too, where the glyph would otherwise be read as a stray character).
   */
  accessibilityLabel?: string;
};

export function Icon({
  name,
  size = 24,
  color = palette.muted,
  style,
  accessibilityLabel,
}: IconProps) {
  const a11y = accessibilityLabel
    ? { accessible: true, accessibilityLabel, accessibilityRole: 'image' as const }
    : hiddenFromReaders;
  return <IconSet name={glyphName(name)} size={size} color={color} style={style} {...a11y} />;
}
