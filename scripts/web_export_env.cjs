// Settings for every production web export, the test suite's and the bench's
// (scripts/export_web.mjs loads them for `npm run export:web` and the suite): Metro's graph
// optimisation and tree shaking, which drop the exports nothing imports. Expo still marks both
// unstable, so Android exports, which cannot be tried on a phone here, are built without them.
exports.webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
