// A line prepared once for drawing at any zoom: its points projected onto the web map's square
// (Web Mercator, 0..1 on both axes) and ranked by Douglas-Peucker, so that the points a zoom needs
// are a filter over the ranks instead of a new projection and simplification per draw.
import type { LatLng } from '../../core/map-geometry';

/** A map tile is this many screen pixels wide at every zoom. */
const TILE_SIZE_PX = 256;
/** Detail below this many pixels at the deepest zoom is never drawn, so ranking stops there. */
const DEEPEST_ZOOM = 19;
const FINEST_DETAIL_PX = 0.25;
const FINEST_SQ = (FINEST_DETAIL_PX / (TILE_SIZE_PX * 2 ** DEEPEST_ZOOM)) ** 2;
/** A point may stray this far from the drawn line, in screen pixels: the screen's own resolution. */
export const SIMPLIFY_TOLERANCE_PX = 1;
const PROJECT_CHUNK = 4096;

export interface PreparedLine {
  readonly points: readonly LatLng[];
  readonly x: Float64Array;
  readonly y: Float64Array;
  /**
   * The squared distance, in map-square units, above which each point is kept: Douglas-Peucker at
   * tolerance t keeps exactly the points whose rank exceeds t². The two ends are always kept.
   */
  readonly rank: Float64Array;
  readonly bounds: { south: number; west: number; north: number; east: number } | null;
}

/** Web Mercator: longitude and latitude to the 0..1 square, north at 0. */
export function projectToSquare(point: LatLng): { x: number; y: number } {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, point.latitude)) * Math.PI) / 180);
  return {
    x: point.longitude / 360 + 0.5,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

function squaredSegmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  let dx = bx - ax;
  let dy = by - ay;
  let x = ax;
  let y = ay;
  if (dx !== 0 || dy !== 0) {
    const t = ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = bx;
      y = by;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

export interface LinePreparation {
  /** Works until the budget is spent; true once the line is ready. */
  step(budgetMs: number): boolean;
  result(): PreparedLine;
}

/**
 * The preparation as resumable steps, so that a long course can be ranked in slices between frames
 * and never holds the main thread for long.
 */
export function startLinePreparation(
  points: readonly LatLng[],
  now: () => number = Date.now,
): LinePreparation {
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const rank = new Float64Array(n);
  let projected = 0;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  // Pending segments as (first, last) pairs; each is split at its farthest point.
  const stack: number[] = [];
  let ranking = false;

  const project = (end: number) => {
    for (; projected < end; projected += 1) {
      const point = points[projected];
      const square = projectToSquare(point);
      x[projected] = square.x;
      y[projected] = square.y;
      if (point.latitude < south) south = point.latitude;
      if (point.latitude > north) north = point.latitude;
      if (point.longitude < west) west = point.longitude;
      if (point.longitude > east) east = point.longitude;
    }
  };

  const splitNext = () => {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    // A split point never ranks above the point that made its segment: the ranks stay a hierarchy.
    const ceiling = Math.min(rank[first], rank[last]);
    let farthest = -1;
    let farthestSq = FINEST_SQ;
    const ax = x[first];
    const ay = y[first];
    const bx = x[last];
    const by = y[last];
    for (let i = first + 1; i < last; i += 1) {
      const sq = squaredSegmentDistance(x[i], y[i], ax, ay, bx, by);
      if (sq > farthestSq) {
        farthest = i;
        farthestSq = sq;
      }
    }
    if (farthest < 0) return;
    rank[farthest] = Math.min(farthestSq, ceiling);
    if (farthest - first > 1) stack.push(first, farthest);
    if (last - farthest > 1) stack.push(farthest, last);
  };

  const done = () => ranking && stack.length === 0;

  return {
    step(budgetMs) {
      const deadline = now() + budgetMs;
      while (projected < n) {
        project(Math.min(n, projected + PROJECT_CHUNK));
        if (now() >= deadline) return false;
      }
      if (!ranking) {
        ranking = true;
        if (n > 0) rank[0] = Infinity;
        if (n > 1) rank[n - 1] = Infinity;
        if (n > 2) stack.push(0, n - 1);
      }
      let sinceCheck = 0;
      while (stack.length > 0) {
        splitNext();
        sinceCheck += 1;
        if (sinceCheck >= 64) {
          sinceCheck = 0;
          if (now() >= deadline) return done();
        }
      }
      return true;
    },
    result() {
      if (!done()) throw new Error('line not prepared yet');
      return {
        points,
        x,
        y,
        rank,
        bounds: n > 0 ? { south, west, north, east } : null,
      };
    },
  };
}

export function prepareLine(points: readonly LatLng[]): PreparedLine {
  const preparation = startLinePreparation(points);
  preparation.step(Infinity);
  return preparation.result();
}

/** The indices of the points to draw at a zoom: Douglas-Peucker at the screen's resolution. */
export function indicesAtZoom(
  line: PreparedLine,
  zoom: number,
  tolerancePx: number = SIMPLIFY_TOLERANCE_PX,
): number[] {
  const tolerance = tolerancePx / (TILE_SIZE_PX * 2 ** zoom);
  const threshold = tolerance * tolerance;
  const kept: number[] = [];
  const { rank } = line;
  for (let i = 0; i < rank.length; i += 1) if (rank[i] > threshold) kept.push(i);
  return kept;
}

/** The zoom at which a span of longitude fills a view of the given width. */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number {
  const span = Math.max(longitudeDelta, 1e-9);
  return Math.max(0, Math.min(DEEPEST_ZOOM, Math.log2((360 * widthPx) / (TILE_SIZE_PX * span))));
}

const keptByZoom = new WeakMap<PreparedLine, Map<number, number[]>>();

/** `indicesAtZoom` for whole zooms, worked out once per line and zoom. */
export function indicesAtWholeZoom(line: PreparedLine, zoom: number): number[] {
  let byZoom = keptByZoom.get(line);
  if (!byZoom) {
    byZoom = new Map();
    keptByZoom.set(line, byZoom);
  }
  let kept = byZoom.get(zoom);
  if (!kept) {
    kept = indicesAtZoom(line, zoom);
    byZoom.set(zoom, kept);
  }
  return kept;
}

/** A box on the map square: x grows east, y grows south. */
export interface SquareBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Whether `inner` lies wholly within `outer`: a view still inside the drawn box needs no redraw. */
export function boxInside(inner: SquareBox, outer: SquareBox): boolean {
  return (
    inner.minX >= outer.minX &&
    inner.maxX <= outer.maxX &&
    inner.minY >= outer.minY &&
    inner.maxY <= outer.maxY
  );
}

/**
 * The stretches of the kept points whose segments touch the box, as runs of indices: only these
 * need drawing, so a long course costs what is near the view rather than its whole length.
 */
export function runsInBox(line: PreparedLine, kept: readonly number[], box: SquareBox): number[][] {
  const { x, y } = line;
  const runs: number[][] = [];
  let run: number[] | null = null;
  if (kept.length === 1) {
    const only = kept[0];
    return x[only] >= box.minX && x[only] <= box.maxX && y[only] >= box.minY && y[only] <= box.maxY
      ? [[only]]
      : [];
  }
  for (let k = 0; k + 1 < kept.length; k += 1) {
    const a = kept[k];
    const b = kept[k + 1];
    const touches =
      Math.max(x[a], x[b]) >= box.minX &&
      Math.min(x[a], x[b]) <= box.maxX &&
      Math.max(y[a], y[b]) >= box.minY &&
      Math.min(y[a], y[b]) <= box.maxY;
    if (touches) {
      if (!run) {
        run = [a];
        runs.push(run);
      }
      run.push(b);
    } else {
      run = null;
    }
  }
  return runs;
}

/** How far past the view the lines are handed to the map, in views: a pan within it redraws nothing. */
export const DRAWN_MARGIN = 1;

/** The square's box between a north-west and a south-east corner. */
export function squareBoxOf(northWest: LatLng, southEast: LatLng): SquareBox {
  const from = projectToSquare(northWest);
  const to = projectToSquare(southEast);
  return { minX: from.x, minY: from.y, maxX: to.x, maxY: to.y };
}

/**
 * What a map is handed of a line: the points of a whole zoom step (every error under a pixel), and
 * only the stretches near the box, so a long course costs what is on and around the screen.
 */
export function pointRunsNear<P>(
  line: PreparedLine | null,
  wholeZoom: number,
  box: SquareBox,
  toPoint: (point: LatLng) => P,
): P[][] {
  if (!line) return [];
  return runsInBox(line, indicesAtWholeZoom(line, wholeZoom), box).map((run) =>
    run.map((i) => toPoint(line.points[i])),
  );
}
