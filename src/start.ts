// The web's start, in three tasks: the UI toolkit's modules run with the first script, then the
// app's own modules, then the start-up itself, so that the page's main thread is never held for
// all of them at once.
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function start(): void {
  void nextTask()
    .then(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const app = require('./main') as typeof import('./main');
      return nextTask().then(() => app);
    })
    .then((app) => app.main());
}
