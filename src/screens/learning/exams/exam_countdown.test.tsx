/*
 * Drives the countdown hook with a fake clock and fake timers, which can be moved together or
 * apart. The remaining time comes from the clock and the ticks from the timers, so a case must
 * advance both to see a new value.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { countdownText, useExamCountdown } from './exam_countdown';

const NOW = new Date(2026, 2, 1, 9, 30, 0).getTime();

let controls: TestControls;

beforeEach(() => {
  jest.useFakeTimers();
  controls = installTestPlatform();
  controls.setNow(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Moves the device clock and the timers on together, as real time does. */
function pass(ms: number): void {
  // The clock moves first because ticks read it as they fire; in a 5000 ms pass all of them see
  // the final time.
  act(() => {
    controls.advanceClock(ms);
    jest.advanceTimersByTime(ms);
  });
}

describe('useExamCountdown', () => {
  it('counts from the start it is given and calls time up once, at 0', () => {
    const timeUp = jest.fn();
    const { result } = renderHook(() => useExamCountdown());
    // Opened 58 s ago with a 60 s limit, so 2 s are left.
    act(() => result.current.start(NOW - 58_000, 1, timeUp));
    expect(result.current.remaining).toBe(2);
    pass(1000);
    expect(result.current.remaining).toBe(1);
    expect(timeUp).not.toHaveBeenCalled();
    pass(1000);
    expect(result.current.remaining).toBe(0);
    pass(5000);
    expect(timeUp).toHaveBeenCalledTimes(1);
  });

  it('reads the clock at each tick, so time the timers missed still counts', () => {
    const { result } = renderHook(() => useExamCountdown());
    act(() => result.current.start(NOW, 30, jest.fn()));
    // Only the clock moves here, so no tick fires; the next one finds 30:00 less 7:01.
    act(() => controls.advanceClock(7 * 60_000));
    pass(1000);
    expect(countdownText(result.current.remaining)).toBe('22:59');
  });

  it.each([
    ['is stopped', (stop: () => void) => act(stop)],
    ['closes with its screen', (_stop: () => void, unmount: () => void) => unmount()],
  ])('never calls time up once it %s', (_case, end) => {
    const timeUp = jest.fn();
    const { result, unmount } = renderHook(() => useExamCountdown());
    // One second is left, so the first tick would call time up if the interval survived.
    act(() => result.current.start(NOW - 59_000, 1, timeUp));
    end(result.current.stop, unmount);
    pass(5000);
    expect(timeUp).not.toHaveBeenCalled();
  });
});
