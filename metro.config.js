// Expo's Metro settings, with WOFF2 served as an asset (the web loads the icon font in it) and
// the web build's module redirects (metro/web_resolver.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withWebRedirects } = require('./metro/web_resolver.cjs');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = withWebRedirects(config);
