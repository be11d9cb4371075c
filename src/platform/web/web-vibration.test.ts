/** @jest-environment node */
import { createWebVibration, toBrowserPattern } from './web-vibration';

describe('browser vibration', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it.each([
    [
      [0, 800, 600],
      [800, 600],
    ],
    [
      [300, 500],
      [0, 300, 500],
    ],
    [
      [0, 500, 200, 500, 200, 500],
      [500, 200, 500, 200, 500],
    ],
  ])('turns the pause-first pattern %j into the browser pattern %j', (pattern, expected) => {
    expect(toBrowserPattern(pattern)).toEqual(expected);
  });

  it('issues a repeating pattern again every cycle until cancelled', () => {
    const vibrate = jest.fn(() => true);
    const vibration = createWebVibration({ getVibrate: () => vibrate });
    vibration.vibrate([0, 800, 600], true);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenLastCalledWith([800, 600]);

    jest.advanceTimersByTime(1399);
    expect(vibrate).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1400 * 2);
    expect(vibrate).toHaveBeenCalledTimes(4);

    vibration.cancel();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    jest.advanceTimersByTime(10000);
    expect(vibrate).toHaveBeenCalledTimes(5);
  });

  it('vibrates once without repeat, and a new pattern replaces a repeating one', () => {
    const vibrate = jest.fn(() => true);
    const vibration = createWebVibration({ getVibrate: () => vibrate });
    vibration.vibrate([0, 800, 600], true);
    vibration.vibrate([0, 200], false);
    jest.advanceTimersByTime(5000);
    expect(vibrate.mock.calls).toEqual([[[800, 600]], [[200]]]);
  });

  it('does nothing where the browser cannot vibrate', () => {
    const vibration = createWebVibration({ getVibrate: () => undefined });
    vibration.vibrate([0, 800, 600], true);
    vibration.cancel();
  });
});
