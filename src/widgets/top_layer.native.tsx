// On Android the app's root view is one window: what is drawn last is on top, so the layer's
// children stay in place. The web's version lifts them out of the page's layers.
import type { ReactNode } from 'react';

export function TopLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
