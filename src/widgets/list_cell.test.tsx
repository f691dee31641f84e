import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { act, render } from '@testing-library/react-native';
import { useRef, type ComponentProps } from 'react';
import { Text, type LayoutChangeEvent } from 'react-native';

import { useListCell } from './list_cell';

function Rows({ rows }: { rows: readonly string[] }) {
  const list = useRef<FlashListRef<string>>(null);
  const Cell = useListCell(list);
  return (
    <FlashList
      ref={list}
      data={rows}
      renderItem={({ item }) => <Text>{item}</Text>}
      keyExtractor={(item) => item}
      CellRendererComponent={(props: ComponentProps<typeof Cell>) => (
        <Cell {...props} testID={`cell-${props.index}`} />
      )}
    />
  );
}

const layout = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }) as LayoutChangeEvent;

describe('useListCell', () => {
  it('drops a size report that arrives after the list lost its row', async () => {
    const rows = ['a', 'b', 'c', 'd', 'e', 'f'];
    const view = await render(<Rows rows={rows} />);
    // The report of the last row, as the browser delivers it after the next render.
    const late = view.getByTestId('cell-5').props.onLayout as (event: LayoutChangeEvent) => void;
    await view.rerender(<Rows rows={rows.slice(0, 2)} />);
    // FlashList itself would read the layout of row 5 and throw "index out of bounds", which
    // fails the test here.
    await act(() => late(layout(80)));
    expect(view.getByText('b')).toBeTruthy();
  });
});
