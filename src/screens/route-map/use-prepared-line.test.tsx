import { act, renderHook } from '@testing-library/react-native';

import type { LatLng } from '../../core/map-geometry';
import { usePreparedLine } from './use-prepared-line';

const EMPTY: LatLng[] = [];
const line = (length: number, latitude: number): LatLng[] =>
  Array.from({ length }, (_, i) => ({ latitude: latitude + Math.sin(i / 50) * 0.01, longitude: 141 + i * 1e-5 }));

beforeEach(() => {
  jest.useFakeTimers();
  // Every reading of the clock is a millisecond on, so a long line takes several slices.
  let now = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => (now += 1));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const firstPoint = (prepared: ReturnType<typeof usePreparedLine>) =>
  prepared ? { latitude: prepared.points[0].latitude, longitude: prepared.points[0].longitude } : null;

describe('usePreparedLine', () => {
  it('keeps the line drawn while a new list is prepared, and draws nothing of it once the list was emptied', async () => {
    const first = line(20_000, 43);
    const second = line(20_000, 44);
    const third = line(20_000, 45);
    const hook = renderHook(({ points }: { points: LatLng[] }) => usePreparedLine(points), {
      initialProps: { points: first },
    });
    await act(async () => jest.runAllTimers());
    expect(firstPoint(hook.result.current)).toEqual(first[0]);

    // A new track for the same line: the one before stays until the new one is ready.
    hook.rerender({ points: second });
    expect(firstPoint(hook.result.current)).toEqual(first[0]);
    await act(async () => jest.runAllTimers());
    expect(firstPoint(hook.result.current)).toEqual(second[0]);

    // Emptied (another course with nothing yet), then the new points: the old line is not drawn meanwhile.
    hook.rerender({ points: EMPTY });
    expect(hook.result.current).toBeNull();
    hook.rerender({ points: third });
    expect(hook.result.current).toBeNull();
    await act(async () => jest.runAllTimers());
    expect(firstPoint(hook.result.current)).toEqual(third[0]);
  });
});
