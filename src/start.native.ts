// The phone's start: Android runs the registered component as soon as the bundle has loaded, so
// the root is registered while the bundle runs.
import { main } from './main';

export function start(): void {
  main();
}
