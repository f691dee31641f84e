import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { Pressable } from './motion';
import { SheetHost, showSheet, type CloseSheet } from './sheet';

function Picker({ close }: { close: CloseSheet<string> }) {
  return (
    <>
      <Text>Pick one</Text>
      <Pressable accessibilityLabel="Red" onTap={() => close('red')} />
      <Pressable
        accessibilityLabel="Twice"
        onTap={() => {
          close('first');
          close('second');
        }}
      />
    </>
  );
}

/** Opens the picker; the result is wrapped so that awaiting the opening does not await the sheet. */
async function open(): Promise<{ result: Promise<string | undefined> }> {
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = showSheet<string>((close) => <Picker close={close} />, { label: 'Pick one' });
  });
  return { result: result! };
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

test('without a host there is no sheet to show', async () => {
  await expect(showSheet(() => null, { label: 'Nothing' })).rejects.toThrow(
    'No SheetHost is mounted',
  );
});

describe('a sheet', () => {
  test('yields the value it was closed with, and the first close decides', async () => {
    await render(<SheetHost />);
    const { result: red } = await open();
    expect(screen.getByText('Pick one')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Red'));
    await expect(red).resolves.toBe('red');
    expect(screen.queryByText('Pick one')).toBeNull();

    const { result: twice } = await open();
    await fireEvent.press(screen.getByLabelText('Twice'));
    await expect(twice).resolves.toBe('first');
  });

  test('closes on Android back, yielding nothing; back then reaches the screen again', async () => {
    // The navigator's listener is older than the sheet: the sheet's own must still come first.
    const navigator = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', navigator);
    await render(<SheetHost />);
    const { result: sheet } = await open();
    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Pick one')).toBeNull();
    expect(navigator).not.toHaveBeenCalled();
    await pressBack();
    expect(navigator).toHaveBeenCalledTimes(1);
    subscription.remove();
  });

  test('whose host goes away yields nothing', async () => {
    const host = await render(<SheetHost />);
    const { result: sheet } = await open();
    await host.unmount();
    await expect(sheet).resolves.toBeUndefined();
  });
});
