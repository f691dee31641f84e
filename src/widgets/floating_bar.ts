// The room the lists under the home's floating bar keep free at their end.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingBarRoom } from '../theme';

/**
 * The room a list under the bar keeps free at its end, so that the bar never covers its last
 * item: the bar, its gap and a little air, above the system's bottom inset, which the bar
 * stands on.
 */
export function useFloatingBarRoom(): number {
  return floatingBarRoom + useSafeAreaInsets().bottom;
}
