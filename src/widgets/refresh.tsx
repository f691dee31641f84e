// The lists' pull-to-refresh control: a gold spinner on panel, one refresh at a time.
import { useMemo, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from '../theme';
import { useScreenAction } from './screen_action';

/**
 * The control for a list's `refreshControl`. Its spinner belongs to the pull: it shows until
 * that refresh has finished, not while any other load of the same data runs, and a second pull
 * during a refresh starts nothing.
 */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
): ReactElement<RefreshControlProps> {
  const refresh = useScreenAction(async () => {
    await onRefresh();
  });
  const { busy, run } = refresh;
  // The same element while nothing changes, so that a memoized list is not redrawn for it.
  return useMemo(
    () => (
      <RefreshControl
        refreshing={busy}
        onRefresh={() => void run()}
        colors={[palette.gold]}
        progressBackgroundColor={palette.panel}
        tintColor={palette.gold}
      />
    ),
    [busy, run],
  );
}
