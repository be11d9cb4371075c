import { useEffect, useState } from 'react';

import { startLinePreparation, type PreparedLine } from './line-simplify';
import type { LatLng } from '../../core/map-geometry';

/** Work done between two frames; a long course is prepared over several. */
export const PREPARE_SLICE_MS = 8;

/**
 * The line prepared for drawing, ranked in slices between frames. While a new list is prepared the
 * one before stays drawn; an empty list draws nothing, at once and until the next list is ready.
 */
export function usePreparedLine(points: readonly LatLng[]): PreparedLine | null {
  const [prepared, setPrepared] = useState<PreparedLine | null>(null);
  // Emptied (another course with nothing yet): the line before must not stand in for the next list.
  if (points.length === 0 && prepared !== null) setPrepared(null);
  useEffect(() => {
    if (points.length === 0) return undefined;
    const preparation = startLinePreparation(points);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      if (preparation.step(PREPARE_SLICE_MS)) setPrepared(preparation.result());
      else timer = setTimeout(run, 0);
    };
    run();
    return () => clearTimeout(timer);
  }, [points]);
  return points.length === 0 ? null : prepared;
}
