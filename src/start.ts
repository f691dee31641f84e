// The web's start, in short tasks: the first script only registers its modules; the toolkit's
// style sheet, the renderer, the app's own modules and the start-up itself then each run in a
// task of their own, so that the page's main thread is never held for more than one of them
// and can draw or answer input in between. Each step is the first to need its modules, so the
// work moves between tasks without being done twice.
/* eslint-disable @typescript-eslint/no-require-imports */

/** A task of its own for what follows. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const steps: readonly (() => unknown)[] = [
  // The style sheet writes its reset rules into a new style element as it loads.
  () => require('react-native-web/dist/exports/StyleSheet'),
  // The renderer: the largest single module of the first script.
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  // The page's first touch of its local storage waits for the browser to open it: the store
  // reads it as the app starts. A storage that cannot be read is reported by the store itself.
  () => {
    try {
      return globalThis.localStorage.length;
    } catch {
      return 0;
    }
  },
];

export function start(): void {
  void (async () => {
    for (const step of steps) {
      await nextTask();
      step();
    }
    await nextTask();
    const app = require('./main') as typeof import('./main');
    await nextTask();
    app.main();
  })();
}
