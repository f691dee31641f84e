// The home's floating bar: its size, and the room the lists under it keep free.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The bar's height. */
export const floatingBarHeight = 62;
/** Between the bar and the bottom safe area. */
export const floatingBarGap = 14;
/** Air between a list's last item and the bar. */
const floatingBarAir = 8;

/**
 * The room a list under the bar keeps free at its end, so that the bar never covers its last
 * item: the bar, its gap and a little air, above the system's bottom inset, which the bar
 * stands on.
 */
export function useFloatingBarRoom(): number {
  return floatingBarHeight + floatingBarGap + floatingBarAir + useSafeAreaInsets().bottom;
}
