import { DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost, messageBarMs, useMessageBar, useMessageBarClearance } from './message_bar';

const frame = { x: 0, y: 0, width: 390, height: 844 };

/** What the platform sends when the keyboard has come up or gone down. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  const endCoordinates = { screenX: 0, screenY: frame.height - height, width: frame.width, height };
  DeviceEventEmitter.emit(event, { endCoordinates, duration: 250, easing: 'keyboard' });
}

describe('MessageBarHost', () => {
  let bar: ReturnType<typeof useMessageBar>;
  function Probe() {
    bar = useMessageBar();
    return <View />;
  }

  afterEach(() => jest.useRealTimers());

  it('replaces the current message and dismisses after the default duration', async () => {
    jest.useFakeTimers();
    await render(
      <MessageBarHost>
        <Probe />
      </MessageBarHost>,
    );
    await act(() => bar.show('First'));
    expect(screen.getByText('First')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(messageBarMs - 1000));
    await act(() => bar.show('Second'));
    expect(screen.queryByText('First')).toBeNull();

    // The second message keeps its full time although the first one's would have run out.
    await act(() => jest.advanceTimersByTime(messageBarMs - 1));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('is required above its users', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Probe />)).rejects.toThrow('MessageBarHost');
  });

  it('stands above the on-screen keyboard while it is up', async () => {
    // Fake timers hold the message however slowly the test runs.
    jest.useFakeTimers();
    await render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 24, left: 0, right: 0, bottom: 34 } }}
      >
        <MessageBarHost>
          <Probe />
        </MessageBarHost>
      </SafeAreaProvider>,
    );
    await act(() => bar.show('Saved'));
    const lift = () =>
      StyleSheet.flatten(screen.getByTestId('message-bar').props.style).paddingBottom;
    expect(lift()).toBe(34 + 12);

    await act(() => keyboard('keyboardDidShow', 300));
    expect(lift()).toBe(300 + 12);
    await act(() => keyboard('keyboardDidHide', 0));
    expect(lift()).toBe(34 + 12);

    // A bar that appears while the keyboard is up starts above it.
    await act(() => keyboard('keyboardDidShow', 280));
    await act(() => bar.show('Again'));
    expect(lift()).toBe(280 + 12);
  });

  it('keeps clear of a floating bar while that bar claims the space', async () => {
    jest.useFakeTimers();
    function Floating({ active }: { active: boolean }) {
      useMessageBarClearance(76, active);
      return null;
    }
    const tree = (active: boolean) => (
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 24, left: 0, right: 0, bottom: 34 } }}
      >
        <MessageBarHost>
          <Probe />
          <Floating active={active} />
        </MessageBarHost>
      </SafeAreaProvider>
    );
    // The keyboard of the test before is down.
    keyboard('keyboardDidHide', 0);
    const view = await render(tree(true));
    await act(() => bar.show('Notifications are on'));
    const lift = () =>
      StyleSheet.flatten(screen.getByTestId('message-bar').props.style).paddingBottom;
    expect(lift()).toBe(34 + 76 + 12);
    // A pushed screen hides the home's bar: the message drops to the safe area.
    await view.rerender(tree(false));
    expect(lift()).toBe(34 + 12);
    // The keyboard, when higher, still wins.
    await view.rerender(tree(true));
    await act(() => keyboard('keyboardDidShow', 300));
    expect(lift()).toBe(300 + 12);
    await act(() => keyboard('keyboardDidHide', 0));
  });
});
