// The signed-in screens' code. The web build keeps it in a bundle of its own, fetched once the
// root has painted, so that the splash waits only for the code it draws.
export type HomeModule = typeof import('./screens/home');

let pending: Promise<HomeModule> | null = null;

export function loadHome(): Promise<HomeModule> {
  pending ??= import('./screens/home').catch((error: unknown) => {
    // The next caller asks again: a failed fetch is not kept.
    pending = null;
    throw error;
  });
  return pending;
}
