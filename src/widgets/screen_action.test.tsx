import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiException } from '../api';
import { gate } from '../test_support/fake_fetch';
import { useScreenAction } from './screen_action';

type Operation = (isOpen: () => boolean) => Promise<void>;
type Probe = { operation: Operation; onError: (text: string, error: unknown) => void };

function Screen({ operation, onError }: Probe) {
  const action = useScreenAction(operation, { onError });
  return (
    <Pressable accessibilityRole="button" onPress={() => void action.run()}>
      <Text>{action.busy ? 'busy' : 'idle'}</Text>
    </Pressable>
  );
}

async function open(operation: Operation) {
  const onError = jest.fn();
  const view = await render(<Screen operation={operation} onError={onError} />);
  return { onError, view, tap: () => fireEvent.press(screen.getByRole('button')) };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('useScreenAction', () => {
  it('ignores a second call while one runs, and is busy meanwhile', async () => {
    const held = gate();
    const operation = jest.fn(async () => {
      await held.promise;
    });
    const { tap } = await open(operation);
    await tap();
    await tap();
    expect(screen.getByText('busy')).toBeTruthy();
    expect(operation).toHaveBeenCalledTimes(1);

    held.open();
    await settle();
    expect(screen.getByText('idle')).toBeTruthy();
    await tap();
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('shows a failure by its text form and frees the action again', async () => {
    const operation = jest.fn(async () => {
      throw new ApiException('Bot not found');
    });
    const { tap, onError } = await open(operation);
    await tap();
    await settle();
    expect(onError).toHaveBeenCalledWith('Bot not found', expect.any(ApiException));
    expect(screen.getByText('idle')).toBeTruthy();
    await tap();
    await settle();
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a result', undefined],
    ['a failure', new TypeError('Network request failed')],
  ])('lets %s that arrives after the screen closed change nothing', async (caseName, failure) => {
    const held = gate();
    const seen: boolean[] = [];
    const operation = jest.fn(async (isOpen: () => boolean) => {
      seen.push(isOpen());
      await held.promise;
      seen.push(isOpen());
      if (failure) throw failure;
    });
    const { tap, onError, view } = await open(operation);
    await tap();
    await view.unmount();
    held.open();
    await settle();
    expect(seen).toEqual([true, false]);
    expect(onError).not.toHaveBeenCalled();
  });
});
