// The icon font as Android embeds it (the expo-font config plugin in app.json), by file name.
import type { FontSource } from 'expo-font';

export const iconFontSource: FontSource = require('../../assets/fonts/MaterialIconsRound.otf');
