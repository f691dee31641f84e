import { act, render, screen } from '@testing-library/react-native';

import { SplashScreen, markArrivalMs, splashFrame, splashMs } from './splash';

describe('splashFrame', () => {
  it('shows nothing but the backdrop at the start', () => {
    const { mark, name, line } = splashFrame(0);
    expect(mark).toBeCloseTo(0, 9);
    expect([name, line]).toEqual([0, 0]);
  });

  it('brings the mark to full size early and holds it', () => {
    expect(splashFrame(0.13).mark).toBeLessThan(1);
    // The native splash fades out over exactly this time, crossing the mark's entrance.
    const arrival = markArrivalMs();
    expect(arrival).toBeGreaterThan(0.13 * splashMs);
    expect(arrival).toBeLessThanOrEqual(0.14 * splashMs);
    expect(splashFrame((arrival - 1) / splashMs).mark).toBeLessThan(1);
    for (const t of [0.14, 0.3, 0.55, 1]) expect(splashFrame(t).mark).toBe(1);
    // The ease-out-back overshoot never shows: the mark only grows.
    let previous = 0;
    for (let t = 0; t <= 0.2; t += 0.005) {
      const { mark } = splashFrame(t);
      expect(mark).toBeGreaterThanOrEqual(previous);
      previous = mark;
    }
  });

  it.each([
    ['name', 0.28, 0.72],
    ['line', 0.42, 0.88],
  ] as const)('runs the %s from %s to %s', (key, start, end) => {
    expect(splashFrame(start)[key]).toBe(0);
    expect(splashFrame(start + 0.01)[key]).toBeGreaterThan(0);
    expect(splashFrame(end - 0.01)[key]).toBeLessThan(1);
    expect(splashFrame(end)[key]).toBe(1);
  });

  it('is a still frame over the last 12 % of the run', () => {
    expect(splashFrame(0.88)).toEqual(splashFrame(1));
  });
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the end once, when its clock completes', async () => {
    const onDone = jest.fn();
    await render(<SplashScreen onDone={onDone} />);
    expect(screen.getByText('Vantle')).toBeTruthy();
    expect(screen.getByText('Your agents, always on')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(splashMs - 100));
    expect(onDone).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(200));
    expect(onDone).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(splashMs));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('never reports after it has closed', async () => {
    const onDone = jest.fn();
    await render(<SplashScreen onDone={onDone} />);
    await act(() => jest.advanceTimersByTime(splashMs / 2));
    await screen.unmount();
    await act(() => jest.advanceTimersByTime(splashMs));
    expect(onDone).not.toHaveBeenCalled();
  });
});
