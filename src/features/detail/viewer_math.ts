/** Zoom limits of one page, relative to the image's fitted size. */
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 2.5;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A page's zoom, and the offset of the image's centre from the viewport's centre. */
export interface Pose {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Pose = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const clampScale = (scale: number) => clamp(scale, MIN_SCALE, MAX_SCALE);

/** The image shown whole: its natural size, or scaled down to fit the viewport. */
export function fittedSize(natural: Size, viewport: Size): Size {
  if (!(natural.width > 0 && natural.height > 0)) return { width: 0, height: 0 };
  const factor = Math.min(1, viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * factor, height: natural.height * factor };
}

// How far the centre may move on one axis before an image edge would come
// inside the viewport; an axis where the image is smaller does not pan.
const reach = (fitted: number, viewport: number, scale: number) => Math.max(0, (fitted * scale - viewport) / 2);

/** The pose within the zoom limits, panned no further than the image's edges. */
export function clampPose(pose: Pose, fitted: Size, viewport: Size): Pose {
  const scale = clampScale(pose.scale);
  const rx = reach(fitted.width, viewport.width, scale);
  const ry = reach(fitted.height, viewport.height, scale);
  return { scale, x: clamp(pose.x, -rx, rx) || 0, y: clamp(pose.y, -ry, ry) || 0 };
}

/** Zooms by `factor` keeping the image point under `focal` (relative to the viewport's centre) in place. */
export function zoomAt(pose: Pose, factor: number, focal: Point, fitted: Size, viewport: Size): Pose {
  const scale = clampScale(pose.scale * factor);
  const k = scale / pose.scale;
  return clampPose(
    { scale, x: focal.x - (focal.x - pose.x) * k, y: focal.y - (focal.y - pose.y) * k },
    fitted,
    viewport,
  );
}

const distance = ([a, b]: readonly [Point, Point]) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = ([a, b]: readonly [Point, Point]): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A two-finger gesture from `from` to `to`, starting at `start`: the spread
 * scales, the midpoint pans, and the image point under the fingers stays there.
 */
export function pinch(
  start: Pose,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  fitted: Size,
  viewport: Size,
): Pose {
  const d0 = distance(from);
  const scale = clampScale(start.scale * (d0 > 0 ? distance(to) / d0 : 1));
  const k = scale / start.scale;
  const m0 = middle(from);
  const m1 = middle(to);
  return clampPose({ scale, x: m1.x - (m0.x - start.x) * k, y: m1.y - (m0.y - start.y) * k }, fitted, viewport);
}

/** Pans by a drag; `restX` is the horizontal part the image could not take, which moves the pages. */
export function panBy(pose: Pose, dx: number, dy: number, fitted: Size, viewport: Size): { pose: Pose; restX: number } {
  const next = clampPose({ scale: pose.scale, x: pose.x + dx, y: pose.y + dy }, fitted, viewport);
  return { pose: next, restX: pose.x + dx - next.x };
}

/** The page a released swipe settles on; there is nothing before the first or after the last. */
export function settlePage(index: number, count: number, offset: number, velocity: number, width: number): number {
  let next = index;
  const flung = Math.abs(velocity) > 0.45 && Math.abs(offset) > 12;
  if (offset < -width * 0.2 || (flung && offset < 0)) next = index + 1;
  else if (offset > width * 0.2 || (flung && offset > 0)) next = index - 1;
  return clamp(next, 0, Math.max(0, count - 1));
}

/** The drag offset as shown: pulling past the first or last page gives way only a little. */
export function resisted(index: number, count: number, offset: number): number {
  const beyond = (index <= 0 && offset > 0) || (index >= count - 1 && offset < 0);
  return beyond ? offset * 0.3 : offset;
}
