// Vantle's one dark look: the palette, the type scale and the defaults of the shared controls.
// Plain data, no React Native import, so logic and tests can read it without rendering.

export const palette = {
  ink: '#0A0B0F',
  panel: '#15171D',
  raised: '#1C1F27',
  line: '#2C3038',
  cream: '#F6F1E8',
  muted: '#A8A297',
  gold: '#E0B86A',
  rose: '#E8B4A8',
  mint: '#7DDC9A',
} as const;

export type PaletteName = keyof typeof palette;

export type TextStyleToken = {
  color: string;
  fontSize: number;
  fontWeight?: '400' | '500' | '600' | '700';
  letterSpacing?: number;
  /** Line height in logical pixels (size × the scale's height factor). */
  lineHeight?: number;
};

function textStyle(
  color: string,
  fontSize: number,
  fontWeight?: TextStyleToken['fontWeight'],
  letterSpacing?: number,
  height?: number,
): TextStyleToken {
  const style: TextStyleToken = { color, fontSize };
  if (fontWeight) style.fontWeight = fontWeight;
  if (letterSpacing !== undefined) style.letterSpacing = letterSpacing;
  if (height !== undefined) style.lineHeight = Math.round(fontSize * height * 100) / 100;
  return style;
}

/** The home's floating tab bar: its height, and its gap above the bottom safe area. */
export const floatingBar = { height: 62, gap: 14 } as const;

/** Room a tab's list leaves free at its end for the floating bar: the bar, its gap and 8 more. */
export const floatingBarRoom = floatingBar.height + floatingBar.gap + 8;

export const typeScale = {
  headlineLarge: textStyle(palette.cream, 34, '600', -0.8, 1.12),
  headlineMedium: textStyle(palette.cream, 28, '600', -0.5, 1.15),
  titleMedium: textStyle(palette.cream, 16, '600'),
  bodyMedium: textStyle(palette.cream, 15, undefined, undefined, 1.45),
  bodySmall: textStyle(palette.muted, 13, undefined, undefined, 1.4),
} as const;

export type Theme = {
  dark: true;
  palette: typeof palette;
  scheme: {
    primary: string;
    onPrimary: string;
    surface: string;
    onSurface: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
  };
  text: typeof typeScale;
  components: {
    icon: { color: string };
    appBar: { background: string; foreground: string; elevation: 0 };
    messageBar: { background: string; text: string; floating: true };
    divider: { color: string; thickness: 1 };
    textField: {
      fill: string;
      padding: 16;
      radius: 16;
      label: string;
      hint: string;
      border: { color: string; width: number };
      focusedBorder: { color: string; width: number };
    };
    filledButton: {
      background: string;
      disabledBackground: string;
      foreground: string;
      labelSize: 16;
      labelWeight: '600';
      minHeight: 54;
      radius: 16;
    };
  };
  /** Duration of the theme's own change animation. */
  changeMs: 200;
};

const theme: Theme = Object.freeze({
  dark: true,
  palette,
  scheme: {
    primary: palette.gold,
    onPrimary: palette.ink,
    surface: palette.ink,
    onSurface: palette.cream,
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    background: palette.ink,
  },
  text: typeScale,
  components: {
    icon: { color: palette.muted },
    appBar: { background: palette.ink, foreground: palette.cream, elevation: 0 },
    messageBar: { background: palette.raised, text: palette.cream, floating: true },
    divider: { color: palette.line, thickness: 1 },
    textField: {
      fill: palette.panel,
      padding: 16,
      radius: 16,
      label: palette.muted,
      hint: palette.muted,
      border: { color: palette.line, width: 1 },
      focusedBorder: { color: palette.gold, width: 1.2 },
    },
    filledButton: {
      background: palette.cream,
      disabledBackground: palette.raised,
      foreground: palette.ink,
      labelSize: 16,
      labelWeight: '600',
      minHeight: 54,
      radius: 16,
    },
  },
  changeMs: 200,
} satisfies Theme);

/** The complete theme. Stateless: every call returns the same frozen value. */
export function cvTheme(): Theme {
  return theme;
}
