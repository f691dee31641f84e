// The product's logo: a cream face with two upright ears, drawn from circles, ovals and one curve
// so it stays sharp at any size, and the lockup that sets it beside the name.
import { memo, useMemo } from 'react';
import { Text, View } from 'react-native';

import { palette } from '../theme';
import { botMarkShapes } from './bot_mark_shapes';
import { DecorativeBox, ShapeCanvas } from './shapes';

export { botMarkShapes, type MarkShape } from './bot_mark_shapes';

/** A repaint is needed exactly when the glow is switched. */
export function shouldRepaint(old: { glow: boolean }, next: { glow: boolean }): boolean {
  return old.glow !== next.glow;
}

export type BotMarkPainterProps = { width: number; height: number; glow: boolean };

/**
 * Draws the mark into a width × height canvas laid out by its parent (it takes no room itself).
 * Redrawn when the glow is switched or the canvas changes size.
 */
export const BotMarkPainter = memo(
  function BotMarkPainter({ width, height, glow }: BotMarkPainterProps) {
    const shapes = useMemo(() => botMarkShapes(width, height, glow), [width, height, glow]);
    return <ShapeCanvas width={width} height={height} shapes={shapes} />;
  },
  (old, next) =>
    !shouldRepaint(old, next) && old.width === next.width && old.height === next.height,
);

/** The mark in a size × size box, optionally with a warm glow that spills past the box. */
export function BotMark({ size, glow = false }: { size: number; glow?: boolean }) {
  return (
    <DecorativeBox size={size}>
      <BotMarkPainter width={size} height={size} glow={glow} />
    </DecorativeBox>
  );
}

/** The mark beside the product name; `compact` is the home header's smaller variant. */
export function BrandLockup({ compact = false }: { compact?: boolean }) {
  return (
    <View
      accessible
      // A logo: on the web a label counts only on an element with a role.
      accessibilityRole="image"
      accessibilityLabel="Vantle"
      style={{ flexDirection: 'row', alignItems: 'center' }}
    >
      <BotMark size={compact ? 28 : 36} />
      <Text
        style={{
          marginLeft: compact ? 8 : 10,
          color: palette.cream,
          fontSize: compact ? 16 : 20,
          fontWeight: '600',
          letterSpacing: -0.3,
        }}
      >
        Vantle
      </Text>
    </View>
  );
}
