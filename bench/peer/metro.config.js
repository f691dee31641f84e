// The bench pages are Expo projects of their own that use the app's node_modules and sources,
// with the app's web module redirects.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withWebRedirects } = require('../../metro/web_resolver.cjs');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = withWebRedirects(config);
