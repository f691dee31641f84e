// The web's topmost layer: a fixed element at the end of the page, above the prompt's modal and
// the sheets (which the page draws in layers of their own). Every view of react-native-web opens
// a stacking context, so no z-index inside the app's tree can lift a view above them; a portal
// outside that tree can. Android draws the children in place (see top_layer.native.tsx).
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Above react-native-web's modal layer, which sits at 9999. */
const topZ = 10000;

export function TopLayer({ children }: { children: ReactNode }) {
  const [host] = useState(() => {
    const element = globalThis.document.createElement('div');
    element.dataset.layer = 'top';
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(topZ),
      pointerEvents: 'none',
      display: 'flex',
    });
    return element;
  });
  useEffect(() => {
    globalThis.document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(children, host);
}
