// The icon font as the web loads it: WOFF2, and held invisible until it has loaded rather than
// drawn in a fallback font, where every glyph would show as a stray character.
import { FontDisplay, type FontSource } from 'expo-font';

// An asset like the others; the lint rule's list of asset kinds lacks this one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const woff2 = require('../../assets/fonts/MaterialIconsRound.woff2');

export const iconFontSource: FontSource = { uri: woff2, display: FontDisplay.BLOCK };
