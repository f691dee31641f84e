// The radial backdrop behind the signed-out screens and a persona's page.
import { useId, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../theme';
import { hiddenFromReaders } from './semantics';
import { svgId } from './shapes';

export type RadialBackdropProps = {
  /** Colour at the centre; the rim is ink. */
  inner: string;
  /** How far above the middle the centre sits, as a fraction of the half-height. */
  lift: number;
  /** Radius of the gradient as a multiple of the shorter side. */
  radius?: number;
};

/** Fills its parent with a radial gradient, by default of radius 1.05 × the shorter side. */
export function RadialBackdrop({ inner, lift, radius = 1.05 }: RadialBackdropProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const id = svgId('backdrop', useId());
  const { width, height } = size;
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.ink }]}
      pointerEvents="none"
      {...hiddenFromReaders}
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        if (w !== width || h !== height) setSize({ width: w, height: h });
      }}
    >
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient
            id={id}
            cx={width / 2}
            cy={(height / 2) * (1 - lift)}
            r={radius * Math.min(width, height)}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={inner} />
            <Stop offset="1" stopColor={palette.ink} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}
