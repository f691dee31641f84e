import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle, useReducedMotion, useSharedValue } from 'react-native-reanimated';

import { palette } from '../theme';
import { easeOutCubic } from './curves';
import { fadeSlideAt, fadeSlideValue, floatingOffset, skeletonColor, typingDot } from './clocks';
import { CrossFade, FadeSlideIn, Floating, Pressable, stagger } from './motion';

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn() };
});

const reducedMotion = useReducedMotion as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  reducedMotion.mockReturnValue(false);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The animated style of the view that wraps the text `label`. */
function styleAround(label: string) {
  const host = screen.getByText(label).parent;
  if (!host) throw new Error(`no view around ${label}`);
  return getAnimatedStyle(host as never) as { opacity?: number; transform?: object[] };
}

describe('stagger', () => {
  test.each([
    [0, undefined, 0],
    [1, undefined, 55],
    [8, undefined, 440],
    [9, undefined, 440],
    [20, undefined, 440],
    [3, 70, 210],
    [12, 35, 280],
  ])('index %d with step %p waits %d ms', (index, stepMs, expected) => {
    expect(stagger(index, stepMs === undefined ? undefined : { stepMs })).toBe(expected);
  });
});

describe('CrossFade', () => {
  function Fade({ at, to }: { at: number; to: string | null }) {
    const progress = useSharedValue(at);
    return (
      <CrossFade
        progress={progress}
        from={<Text>old</Text>}
        to={to === null ? null : <Text>{to}</Text>}
      />
    );
  }

  test('the old layer gives way to the new one by the progress, and an empty layer is not built', async () => {
    await render(<Fade at={0.25} to="new" />);
    expect(styleAround('old').opacity).toBe(0.75);
    expect(styleAround('new').opacity).toBe(0.25);

    await render(<Fade at={0} to={null} />);
    expect(styleAround('old').opacity).toBe(1);
    expect(screen.root!.children).toHaveLength(1);
  });
});

describe('FadeSlideIn', () => {
  test('stays invisible through its delay and is in place once the duration has run', () => {
    for (const ms of [0, 100, 200]) expect(fadeSlideValue(ms, 200, 420)).toBe(0);
    // Half-way through the duration the curve is ease-out-cubic of one half.
    expect(fadeSlideValue(410, 200, 420)).toBeCloseTo(easeOutCubic(0.5), 6);
    expect(fadeSlideValue(620, 200, 420)).toBe(1);
    expect(fadeSlideValue(5000, 200, 420)).toBe(1);
  });

  test('without a delay it moves from the first moment', () => {
    expect(fadeSlideValue(0, 0, 420)).toBe(0);
    expect(fadeSlideValue(1, 0, 420)).toBeGreaterThan(0);
    expect(fadeSlideAt(0.5, 0, 420)).toBeCloseTo(easeOutCubic(0.5), 6);
  });

  test('a zero-length entrance is complete at once', () => {
    expect(fadeSlideAt(1, 0, 0)).toBe(1);
    expect(fadeSlideValue(0, 0, 0)).toBe(1);
  });

  test('rises into place as it fades in, and later props do not restart it', async () => {
    const view = await render(
      <FadeSlideIn delay={200} distance={18}>
        <Text>hello</Text>
      </FadeSlideIn>,
    );
    jest.advanceTimersByTime(150);
    expect(styleAround('hello')).toEqual({ opacity: 0, transform: [{ translateY: 18 }] });

    jest.advanceTimersByTime(300);
    const mid = styleAround('hello');
    expect(mid.opacity).toBeGreaterThan(0);
    expect(mid.opacity).toBeLessThan(1);

    await view.rerender(
      <FadeSlideIn delay={0} distance={40}>
        <Text>hello</Text>
      </FadeSlideIn>,
    );
    jest.advanceTimersByTime(250);
    expect(styleAround('hello')).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});

describe('Floating', () => {
  test('sinks by the amplitude at a quarter period and rises by it at three quarters', () => {
    expect(floatingOffset(0, 6)).toBe(0);
    expect(floatingOffset(0.25, 6)).toBeCloseTo(6, 9);
    expect(floatingOffset(0.5, 6)).toBeCloseTo(0, 9);
    expect(floatingOffset(0.75, 6)).toBeCloseTo(-6, 9);
  });

  test.each([
    [false, 6],
    [true, 0],
  ])('with reduced motion %p the content is at %d after a quarter period', async (reduce, y) => {
    reducedMotion.mockReturnValue(reduce);
    await render(
      <Floating amplitude={6} period={3200}>
        <Text>bob</Text>
      </Floating>,
    );
    jest.advanceTimersByTime(800);
    const [shift] = styleAround('bob').transform as { translateY: number }[];
    expect(shift?.translateY).toBeCloseTo(y, 1);
  });
});

describe('TypingDots', () => {
  test('all three dots are at rest at the start of the cycle', () => {
    for (const i of [0, 1, 2]) expect(typingDot(0, i)).toEqual({ opacity: 0.45, lift: 0 });
  });

  test('each dot hops for 440 ms, the next one starting 176 ms after the previous', () => {
    const cycle = 1100;
    for (const i of [0, 1, 2]) {
      const airborne: number[] = [];
      for (let ms = 0; ms < cycle; ms++)
        if (typingDot(ms / cycle, i).lift > 1e-9) airborne.push(ms);
      expect(airborne[0]).toBe(176 * i + 1);
      expect(airborne.length).toBe(439);
      // The hop is one contiguous stretch, peaking half-way at full opacity and 5 px up.
      expect(airborne[airborne.length - 1]! - airborne[0]!).toBe(438);
      expect(typingDot((176 * i + 220) / cycle, i).lift).toBeCloseTo(5, 9);
      expect(typingDot((176 * i + 220) / cycle, i).opacity).toBeCloseTo(1, 9);
    }
  });

  test('phases wrap around the end of the cycle', () => {
    // Dot 2's hop starts at 0.32; at 0.9 it is long over, and the phase is never negative.
    expect(typingDot(0.9, 2).lift).toBe(0);
    expect(typingDot(0.1, 2).lift).toBe(0);
    expect(typingDot(0.42, 2).lift).toBeGreaterThan(0);
  });
});

describe('Skeleton', () => {
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

  test('blends from panel to raised through an even midpoint', () => {
    expect(skeletonColor(0)).toBe(rgb(palette.panel));
    expect(skeletonColor(1)).toBe(rgb(palette.raised));
    // panel (21, 23, 29) and raised (28, 31, 39) meet half-way at ease-in-out's midpoint.
    expect(skeletonColor(0.5)).toBe('rgb(25, 27, 34)');
  });
});

describe('Pressable', () => {
  async function renderButton(props: { disabled?: boolean } = {}) {
    const onTap = jest.fn();
    await render(
      <Pressable onTap={onTap} testID="button" {...props}>
        <Text>Go</Text>
      </Pressable>,
    );
    const button = screen.getByTestId('button');
    const scale = () =>
      (getAnimatedStyle(button as never).transform as { scale: number }[])[0]!.scale;
    return { onTap, button, scale };
  }

  test('shrinks while pressed and calls onTap on a completed tap', async () => {
    const { onTap, button, scale } = await renderButton();
    expect(screen.getByRole('button')).toBe(button);
    await fireEvent(button, 'pressIn');
    jest.advanceTimersByTime(60);
    expect(scale()).toBeLessThan(1);
    expect(scale()).toBeGreaterThan(0.97);
    jest.advanceTimersByTime(100);
    expect(scale()).toBe(0.97);
    await fireEvent.press(button);
    await fireEvent(button, 'pressOut');
    jest.advanceTimersByTime(200);
    expect(scale()).toBe(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a touch dragged away springs back without a tap', async () => {
    const { onTap, button, scale } = await renderButton();
    await fireEvent(button, 'pressIn');
    jest.advanceTimersByTime(200);
    await fireEvent(button, 'pressOut');
    jest.advanceTimersByTime(200);
    expect(scale()).toBe(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a disabled one does not tap', async () => {
    const { onTap, button } = await renderButton({ disabled: true });
    await fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});
