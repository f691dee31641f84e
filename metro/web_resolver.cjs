// Module redirects for web builds only. Metro's tree shaking drops the exports that nothing
// imports, but a module read through require() or a namespace import counts as using every
// export, and a few libraries read large ones that way: react-native-web, Reanimated,
// react-native-screens, and FlashList (whose published build is CommonJS); react-native-svg's
// web entry is written in a form that the shaking cannot see through; and gesture-handler's web
// module keeps its legacy Hammer.js classes for a mode the app never turns on. Each redirect
// gives the reader a module with the same values it reads, so what it does is unchanged (the
// legacy classes aside). The app and the bench's floor page are built with the same redirects.
const path = require('node:path');

const here = (name) => require.resolve(`./${name}`);

/** Requests that, made from the library file `origin`, resolve to the file `to`. */
const REDIRECTS = [
  {
    origin: 'react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper.js',
    request: 'react-native-reanimated',
    to: here('gesture_handler_reanimated.js'),
  },
  {
    origin: 'react-native-gesture-handler/lib/module/RNGestureHandlerModule.web.js',
    request: './web/Gestures',
    to: here('gesture_handler_gestures.js'),
  },
  {
    origin: '@react-navigation/stack/lib/module/views/Stack/Card.js',
    request: '../InteractionManager',
    to: here('stack_interaction_manager.js'),
  },
  {
    origin: '@react-navigation/stack/lib/module/views/Screens.js',
    request: 'react-native-screens',
    to: here('stack_screens.js'),
  },
  {
    origin: 'react-native-svg/lib/module/index.js',
    request: './ReactNativeSVG',
    to: here('svg_web.js'),
  },
];

/** Packages taken from their ES module sources, which the bundler can shake, on the web. */
const SOURCES = { '@shopify/flash-list': '@shopify/flash-list/src/index.ts' };

function withWebRedirects(config) {
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, request, platform) => {
    const resolve = next ?? context.resolveRequest;
    if (platform === 'web') {
      const origin = context.originModulePath.split(path.sep).join('/');
      const redirect = REDIRECTS.find(
        (r) => r.request === request && origin.endsWith(`/node_modules/${r.origin}`),
      );
      if (redirect) return { type: 'sourceFile', filePath: redirect.to };
      if (Object.hasOwn(SOURCES, request)) return resolve(context, SOURCES[request], platform);
    }
    return resolve(context, request, platform);
  };
  return config;
}

module.exports = { REDIRECTS, SOURCES, withWebRedirects };
