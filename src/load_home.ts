// The signed-in screens' code. The web build keeps it in a bundle of its own, fetched once the
// root has painted, so that the splash and the sign-in wait only for the code they draw.
export type HomeModule = typeof import('./signed_in');

let pending: Promise<HomeModule> | null = null;

export function loadHome(): Promise<HomeModule> {
  pending ??= import('./signed_in').catch((error: unknown) => {
    // The next caller asks again: a failed fetch is not kept.
    pending = null;
    throw error;
  });
  return pending;
}
