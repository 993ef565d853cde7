/*
 * Checks the arithmetic of the image viewer without a screen: fitting an image, changing its pose
 * by pinch, drag and pointer zoom, and choosing the page after a swipe. Positions are measured
 * from the middle of the viewport, so image point p appears at pose.x + p × scale. The gestures
 * share the same limits on scale and offset, and a drag the image cannot take is passed on to
 * paging.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  clampPose,
  fittedSize,
  panBy,
  pinch,
  resisted,
  settlePage,
  zoomAt,
  type Point,
} from '../../../src/features/detail/viewer_math';

const viewport = { width: 400, height: 800 };

describe('fitting', () => {
  // The smaller of the two ratios wins and is capped at 1. For 800×3200 they are 400/800 = 0.5 and
  // 800/3200 = 0.25, giving 200×800. A size of zero must come back as zero and not as NaN from a
  // division.
  it.each([
    ['a small image keeps its natural size', { width: 200, height: 300 }, { width: 200, height: 300 }],
    ['a tall image is scaled down to the height', { width: 800, height: 3200 }, { width: 200, height: 800 }],
    ['a wide image is scaled down to the width', { width: 1600, height: 800 }, { width: 400, height: 200 }],
    ['an image not yet decoded has no size', { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%s', (_name, natural, fitted) => {
    expect(fittedSize(natural, viewport)).toEqual(fitted);
  });
});

describe('zoom limits and panning', () => {
  const fitted = { width: 400, height: 800 };

  it.each([
    ['pinching out stops at 2.5', 10, 2.5],
    ['pinching in stops at 0.8', 0.1, 0.8],
    ['in between it follows the fingers', 1.5, 1.5],
  ])('%s', (_name, spread, scale) => {
    // The fingers start 100 apart and end 100 × spread apart, so spread is the requested scale
    // before the limits apply.
    const from: [Point, Point] = [
      { x: -50, y: 0 },
      { x: 50, y: 0 },
    ];
    const to: [Point, Point] = [
      { x: -50 * spread, y: 0 },
      { x: 50 * spread, y: 0 },
    ];
    expect(pinch(IDENTITY, from, to, fitted, viewport).scale).toBeCloseTo(scale);
  });

  it('keeps the image point under the fingers in place while it stays inside the edges', () => {
    const from: [Point, Point] = [
      { x: 40, y: 100 },
      { x: 60, y: 100 },
    ];
    const to: [Point, Point] = [
      { x: 30, y: 100 },
      { x: 70, y: 100 },
    ];
    // The distance grows from 20 to 40, hence 2×. The pose becomes x = 50 − 100 = −50 and y = 100
    // − 200 = −100, well within the edges, so clamping does not disturb the check.
    const pose = pinch(IDENTITY, from, to, fitted, viewport);
    // The midpoint (50, 100) was image point (50, 100); at 2× it must still map there.
    expect(pose.scale).toBeCloseTo(2);
    expect(pose.x + 50 * pose.scale).toBeCloseTo(50);
    expect(pose.y + 100 * pose.scale).toBeCloseTo(100);
  });

  it('pans no further than the image edges, and not at all at or below 1×', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // At 2× the 400×800 image is 800×1600: 200 of slack each side across, 400 down.
    expect(clampPose({ ...zoomed, x: 999, y: -999 }, fitted, viewport)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampPose({ scale: 0.8, x: 30, y: 30 }, fitted, viewport)).toEqual({ scale: 0.8, x: 0, y: 0 });
    // A small image that stays smaller than the screen at 2.5× never pans.
    expect(clampPose({ scale: 2.5, x: 50, y: 50 }, { width: 100, height: 100 }, viewport)).toEqual({
      scale: 2.5,
      x: 0,
      y: 0,
    });
  });

  it('hands the drag the image cannot take to the pages', () => {
    const atEdge = { scale: 2, x: 190, y: 0 };
    // 190 + 50 would be 240. The edge stops the image at 200, and the other 40 is returned for the
    // pages.
    const moved = panBy(atEdge, 50, 0, fitted, viewport);
    expect(moved.pose.x).toBe(200);
    expect(moved.restX).toBe(40);
    // At 1× there is no slack, so all of the sideways drag is returned, while the 30 downwards is
    // dropped.
    expect(panBy(IDENTITY, -120, 30, fitted, viewport)).toEqual({ pose: IDENTITY, restX: -120 });
  });

  it('zooms at the pointer within the limits', () => {
    // The point at 100 would move to 200 at 2×, so the image shifts by −100 to hold it under the
    // pointer.
    const pose = zoomAt(IDENTITY, 2, { x: 100, y: 0 }, fitted, viewport);
    expect(pose).toEqual({ scale: 2, x: -100, y: 0 });
    // 2.4 × 3 is 7.2, which the upper limit cuts to 2.5.
    expect(zoomAt({ scale: 2.4, x: 0, y: 0 }, 3, { x: 0, y: 0 }, fitted, viewport).scale).toBe(2.5);
  });
});

describe('paging', () => {
  // Rows give page, page count, drag offset, velocity and the expected page, on pages 400 wide. A
  // negative offset leads to the next page. The same −40 stays at velocity −0.1 and moves on at
  // −1.2.
  it.each([
    ['a long drag to the left goes to the next page', 2, 5, -150, 0, 3],
    ['a long drag to the right goes back', 2, 5, 150, 0, 1],
    ['a short slow drag snaps back', 2, 5, -40, -0.1, 2],
    ['a short fling goes on', 2, 5, -40, -1.2, 3],
    ['there is no page after the last', 4, 5, -300, -2, 4],
    ['there is no page before the first', 0, 5, 300, 2, 0],
    ['a single page never moves', 0, 1, -300, -2, 0],
  ])('%s', (_name, index, count, offset, velocity, page) => {
    expect(settlePage(index, count, offset, velocity, 400)).toBe(page);
  });

  it('gives way only a little past the ends', () => {
    // Past either end a drag counts for 0.3 of its length, so 100 becomes 30. The middle of three
    // pages has neighbours on both sides and follows in full.
    expect(resisted(0, 3, 100)).toBe(30);
    expect(resisted(2, 3, -100)).toBe(-30);
    expect(resisted(1, 3, 100)).toBe(100);
  });
});
