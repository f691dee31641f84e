// What screen readers make of a view, where the two platforms need different props: Android
// reads the accessibility props, while react-native-web reads roles and aria props only and
// renders every header as a level-one heading unless it is told a level.
import { Platform, type TextStyle } from 'react-native';

const isWeb = Platform.OS === 'web';

/**
 * A heading. Level 1 is the screen's main heading (its h1 on the web); sections, sheets and
 * messages inside a screen are level 2. Android has no levels and says "heading" for both.
 */
export function heading(level: 1 | 2) {
  return isWeb
    ? ({ accessibilityRole: 'header', 'aria-level': level } as const)
    : ({ accessibilityRole: 'header' } as const);
}

/** The screen's content container: the web's main landmark. Android has no landmarks. */
export const mainLandmark = isWeb ? ({ role: 'main' } as const) : {};

/**
 * Takes away the browser's own focus ring, where the view draws its focus itself or holds focus
 * only so that nothing else does. Its "auto" style ignores a zero width, and React Native's
 * types know no "none", which the web renderer passes through.
 */
export const noFocusRing = isWeb ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Decoration: skipped by screen readers on both platforms, with everything inside it. */
export const hiddenFromReaders = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
