// Expo's Metro settings, with WOFF2 served as an asset: the web loads the icon font in it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
