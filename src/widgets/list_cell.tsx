// A FlashList cell that drops size reports for rows the list no longer has.
import type { FlashListRef } from '@shopify/flash-list';
import { useState, type ComponentType, type ReactNode, type Ref, type RefObject } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

type CellProps = {
  index: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
  ref?: Ref<View>;
};

/**
 * The `CellRendererComponent` for a list whose data can shrink quickly (a search, a new thread).
 *
 * A cell reports its size from `onLayout`, which the browser delivers after a later render may
 * already have shortened the list's data. FlashList 2 (up to 2.3.3 at least) then reads the
 * layout of that row unguarded and throws "index out of bounds, not enough layouts" as an
 * uncaught error. The list's own `getLayout` answers undefined for a row it no longer has, so
 * such a late report is dropped here; the cells that remain report again on their next layout.
 */
export function useListCell<T>(list: RefObject<FlashListRef<T> | null>): ComponentType<CellProps> {
  // One component for the list's whole life: a new one would remount every cell.
  const [cell] = useState(
    () =>
      function ListCell({ index, onLayout, ...rest }: CellProps) {
        return (
          <View
            {...rest}
            onLayout={
              onLayout &&
              ((event: LayoutChangeEvent) => {
                if (list.current?.getLayout(index) !== undefined) onLayout(event);
              })
            }
          />
        );
      },
  );
  return cell;
}
