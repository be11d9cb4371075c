// The one back-off of every schedule that waits for the server to come back: the live channel's
// reconnection, the delivery of queued reports, the deviation acknowledgement and the course
// information. Like the helpers beside it, it brings no timer of its own: the caller waits.
//
// Each schedule keeps its fixed delays, and they become the upper bounds of its steps: the pause of
// a step is drawn evenly from the upper half of its bound, (bound/2, bound] in whole milliseconds.
// So no pause is longer than the fixed schedule's and none is shorter than half of it, and phones
// that lost the server at the same moment (a restart of the server, a dead cell) come back spread
// over that half-step instead of all within the same second.

/** A number in [0, 1), as Math.random gives it; tests pass their own. */
export type RandomSource = () => number;

/** The bound of the pause after `retriesSoFar` failed retries (0: the first pause); the last bound repeats. */
export function stepBoundMs(bounds: readonly number[], retriesSoFar: number): number {
  if (bounds.length === 0) throw new Error('a back-off needs at least one step');
  return bounds[Math.min(Math.max(0, Math.floor(retriesSoFar)), bounds.length - 1)];
}

/** The shortest pause a step can draw: just over half its bound. */
export function stepFloorMs(bound: number): number {
  return bound - Math.max(0, Math.floor(bound / 2) - 1);
}

/** The pause of step `retriesSoFar`: evenly in (bound/2, bound]. */
export function jitteredPauseMs(
  bounds: readonly number[],
  retriesSoFar: number,
  random: RandomSource = Math.random,
): number {
  const bound = stepBoundMs(bounds, retriesSoFar);
  const spread = Math.floor(bound / 2);
  // Clamped, so a source that strays to 1 still stays inside the step.
  const drawn = Math.min(spread - 1, Math.floor(random() * spread));
  return bound - Math.max(0, drawn);
}

/** The bounds of a doubling schedule: base, twice base, … until `max`, which then repeats. */
export function doublingBoundsMs(baseMs: number, maxMs: number): readonly number[] {
  if (!(baseMs > 0) || maxMs < baseMs) throw new Error(`no doubling back-off from ${baseMs} to ${maxMs}`);
  const bounds: number[] = [];
  for (let bound = baseMs; bound < maxMs; bound *= 2) bounds.push(bound);
  bounds.push(maxMs);
  return bounds;
}
