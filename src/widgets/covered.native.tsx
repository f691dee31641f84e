// On the phone a covered screen keeps its layout: there is nothing to pause (see covered.tsx).
import type { ReactNode } from 'react';

export function PausedWhileCovered({ children }: { children: ReactNode }) {
  return children;
}
