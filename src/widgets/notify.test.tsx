import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, useReducedMotion } from 'react-native-reanimated';

import { PushMessage } from '../push_core';
import { NotifyHost, showInAppBanner, showNotificationPrompt } from './notify';
import { RingingBell } from './notify_prompt';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn() };
});
const reducedMotion = useReducedMotion as jest.Mock;

const message = (title: string | null, body: string | null, botId = 'b1') =>
  new PushMessage({ title, body, data: new Map([['bot_id', botId]]) });

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const banners = () => screen.queryAllByTestId('in-app-banner');

beforeEach(() => {
  reducedMotion.mockReturnValue(false);
});

describe('showInAppBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('without a host it does nothing and raises nothing', () => {
    expect(() => showInAppBanner(message('Scout', 'Done'), () => {})).not.toThrow();
  });

  test.each<[string, string | null, string | null, string[]]>([
    ['title and body', 'Scout', 'Found 3 flights', ['Scout', 'Found 3 flights']],
    ['a body alone, without a title line', null, 'Found 3 flights', ['Found 3 flights']],
    ['a title alone, on one line', 'Scout', null, ['Scout']],
  ])('shows %s', async (_, title, body, lines) => {
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message(title, body), () => {}));
    const [banner] = banners();
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(lines);
    expect(banner!.props.accessibilityLabel).toBe(lines.join('. '));
    if (title !== null) expect(screen.getByText(title).props.numberOfLines).toBe(1);
    if (body !== null) expect(screen.getByText(body).props.numberOfLines).toBe(2);
  });

  test('a message with neither title nor body shows no banner', async () => {
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message(null, null), () => {}));
    expect(banners()).toHaveLength(0);
  });

  test('left alone it slides in for 380 ms, holds 4 s and is gone 240 ms later', async () => {
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message('Scout', 'Done'), () => {}));
    await advance(380 + 4000);
    expect(banners()).toHaveLength(1);
    await advance(239);
    expect(banners()).toHaveLength(1);
    await advance(1);
    expect(banners()).toHaveLength(0);
  });

  test('a tap during the slide-in calls onTap once and reverses from where the slide stood', async () => {
    const onTap = jest.fn();
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message('Scout', 'Done'), onTap));
    await advance(190);
    await fireEvent.press(banners()[0]!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Half-way in, so half of the way out: 120 ms.
    await advance(119);
    expect(banners()).toHaveLength(1);
    fireGestureHandler(getByGestureTestId('banner-swipe-1'), [
      { state: State.BEGAN, velocityY: 0 },
      { state: State.ACTIVE, velocityY: -900 },
      { state: State.END, velocityY: -900 },
    ]);
    await advance(1);
    expect(banners()).toHaveLength(0);
    await advance(5000);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an upward swipe sends it away', -900, 0],
    ['a downward swipe leaves it', 900, 1],
    ['a drag ending at rest leaves it', 0, 1],
  ])('%s', async (_, velocityY, left) => {
    const onTap = jest.fn();
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message('Scout', 'Done'), onTap));
    await advance(1000);
    await act(() =>
      fireGestureHandler(getByGestureTestId('banner-swipe-1'), [
        { state: State.BEGAN, velocityY: 0 },
        { state: State.ACTIVE, velocityY },
        { state: State.END, velocityY },
      ]),
    );
    await advance(240);
    expect(banners()).toHaveLength(left);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('two banners stack in the same place, the newer on top, each on its own schedule', async () => {
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message('First', null), () => {}));
    await advance(1000);
    await act(() => showInAppBanner(message('Second', null), () => {}));
    expect(banners().map((banner) => banner.props.accessibilityLabel)).toEqual(['First', 'Second']);
    await advance(380 + 4000 + 240 - 1000);
    expect(banners().map((banner) => banner.props.accessibilityLabel)).toEqual(['Second']);
    await advance(1000);
    expect(banners()).toHaveLength(0);
  });

  test('each banner is announced as it appears', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<NotifyHost />);
    await act(() => showInAppBanner(message('Scout', 'Found 3 flights'), () => {}));
    expect(announce).toHaveBeenCalledWith('Scout. Found 3 flights');
  });
});

describe('showNotificationPrompt', () => {
  test.each<[string, boolean, () => Promise<unknown>]>([
    [
      '"Turn on notifications"',
      true,
      () => fireEvent.press(screen.getByText('Turn on notifications')),
    ],
    ['"Not now"', false, () => fireEvent.press(screen.getByRole('button', { name: 'Not now' }))],
    [
      'the back action',
      false,
      () => fireEvent(screen.getByTestId('notification-prompt'), 'requestClose'),
    ],
  ])('answers %s with %p and closes', async (_, expected, answer) => {
    await render(<NotifyHost />);
    let result: boolean | undefined;
    await act(async () => {
      void showNotificationPrompt().then((value) => (result = value));
    });
    expect(screen.getByText('Know when your bots reply')).toBeOnTheScreen();
    await answer();
    await act(async () => {});
    expect(result).toBe(expected);
    expect(screen.queryByText('Know when your bots reply')).toBeNull();
  });

  test('shows the offer in full', async () => {
    await render(<NotifyHost />);
    await act(async () => void showNotificationPrompt());
    expect(
      screen.getByText(
        'Get a heads-up when a bot answers, finishes a task, or needs your OK. You can turn this off any time in Settings.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Turn on notifications' })).toBeOnTheScreen();
  });

  test('without a host it fails rather than answering for the user', async () => {
    await expect(showNotificationPrompt()).rejects.toThrow('NotifyHost');
  });
});

describe('RingingBell', () => {
  const styleOf = (id: string) =>
    getAnimatedStyle(screen.getByTestId(id, { includeHiddenElements: true }) as never) as {
      opacity?: number;
      transform?: Record<string, unknown>[];
    };

  test('rings from the first frame: the halo shows at the disc edge', async () => {
    jest.useFakeTimers();
    await render(<RingingBell size={84} />);
    expect(styleOf('bell-halo')).toMatchObject({ opacity: 0.18, transform: [{ scale: 0.7 }] });
    jest.useRealTimers();
  });

  test('with reduced motion it neither swings nor shows a halo', async () => {
    reducedMotion.mockReturnValue(true);
    await render(<RingingBell size={84} />);
    expect(styleOf('bell-halo').opacity).toBe(0);
    expect(styleOf('bell-swing').transform).toEqual([{ rotate: '0rad' }]);
  });
});
