import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { CorvaneApp } from './main';
import { openPreferences } from './preferences';
import { UnavailablePush } from './push_core';

// The device asks for reduced motion. Reanimated reads the setting once, when it loads.
jest.mock('react-native-reanimated', () => {
  (globalThis as { _REANIMATED_IS_REDUCED_MOTION?: boolean })._REANIMATED_IS_REDUCED_MOTION = true;
  return jest.requireActual('react-native-reanimated');
});
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
// The signed-out screen stands in for any screen that uses the motion primitives.
jest.mock('./screens/auth', () => {
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const motion = jest.requireActual<typeof import('./widgets/motion')>('./widgets/motion');
  return {
    AuthPage: () => [
      h(motion.Floating, { key: 'f' }, h(Text, null, 'bob')),
      h(motion.FadeSlideIn, { key: 's' }, h(Text, null, 'rise')),
    ],
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function styleAround(label: string) {
  return getAnimatedStyle(screen.getByText(label).parent as never) as {
    opacity?: number;
    transform?: { translateY: number }[];
  };
}

async function openRoot(showSplash = true) {
  const preferences = await openPreferences();
  await render(
    <CorvaneApp
      preferences={preferences}
      push={UnavailablePush}
      showSplash={showSplash}
      fetch={fetch}
    />,
  );
}

describe('with reduced motion requested', () => {
  it('still plays the whole splash', async () => {
    await openRoot();
    await act(() => jest.advanceTimersByTime(1500));
    const line = styleAround('Your agents, always on');
    expect(line.opacity).toBeGreaterThan(0);
    expect(line.opacity).toBeLessThan(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('holds Floating still while the other motion runs', async () => {
    await openRoot(false);
    await act(() => jest.advanceTimersByTime(210));
    expect(styleAround('rise').opacity).toBeGreaterThan(0);
    expect(styleAround('rise').opacity).toBeLessThan(1);
    await act(() => jest.advanceTimersByTime(600));
    expect(styleAround('bob').transform).toEqual([{ translateY: 0 }]);
  });
});
