/*
 * Checks the crop maths on plain numbers: pictures of known size go through a 200-unit frame, and
 * the tests look at the view that results and the source square read from it. A view is built by
 * fitting, then moved by dragging or zooming, and is finally turned back into whole source pixels.
 * The covered helper states the shared rule that the frame may show no gap, with a tiny tolerance
 * for floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { clampView, dragView, initialView, scaleBounds, sourceRect, zoomView, type CropView, type Size } from './crop';

const FRAME = 200;
const PHOTO: Size = { width: 4000, height: 3000 };
const TALL: Size = { width: 3000, height: 4000 };

/** The frame lies inside the picture's drawn area. */
const covered = (v: CropView, p: Size) =>
  v.x <= 1e-9 && v.y <= 1e-9 && v.x + p.width * v.scale >= FRAME - 1e-9 && v.y + p.height * v.scale >= FRAME - 1e-9;

describe('crop arithmetic', () => {
  // The short side decides both bounds. For 50 by 40 the least scale is 200 / 40 = 5, and since 40
  // is below the 64-pixel floor the greatest is 5 too, so such a picture cannot be zoomed.
  it.each<[string, Size, { min: number; max: number }]>([
    ['a landscape photo', PHOTO, { min: 200 / 3000, max: 200 / 64 }],
    ['a portrait photo', TALL, { min: 200 / 3000, max: 200 / 64 }],
    ['a picture smaller than the fewest pixels', { width: 50, height: 40 }, { min: 5, max: 5 }],
  ])('scale bounds of %s', (_, p, bounds) => {
    const b = scaleBounds(p, FRAME);
    expect(b.min).toBeCloseTo(bounds.min, 9);
    expect(b.max).toBeCloseTo(bounds.max, 9);
  });

  it.each<[string, Size, { x: number; y: number; size: number }]>([
    ['landscape: the middle square of the short side', PHOTO, { x: 500, y: 0, size: 3000 }],
    ['portrait', TALL, { x: 0, y: 500, size: 3000 }],
    ['a square', { width: 300, height: 300 }, { x: 0, y: 0, size: 300 }],
    ['a thin strip', { width: 1000, height: 10 }, { x: 495, y: 0, size: 10 }],
  ])('starts fitted and centred: %s', (_, p, rect) => {
    const v = initialView(p, FRAME);
    expect(covered(v, p)).toBe(true);
    expect(sourceRect(v, p, FRAME)).toEqual(rect);
  });

  // At the fitted scale one frame unit is 15 source pixels, so dragging by -20 moves the square
  // 300 pixels, from 500 to 800. The height fits exactly and leaves no room to move vertically.
  it.each<[string, number, number, { x: number; y: number; size: number }]>([
    ['right, within reach', -20, 0, { x: 800, y: 0, size: 3000 }],
    ['far left: stops at the edge', 5000, 0, { x: 0, y: 0, size: 3000 }],
    ['far right: stops at the other edge', -5000, 0, { x: 1000, y: 0, size: 3000 }],
    ['down on a fitted height: nothing moves', 0, 80, { x: 500, y: 0, size: 3000 }],
  ])('drags %s', (_, dx, dy, rect) => {
    const v = dragView(initialView(PHOTO, FRAME), dx, dy, PHOTO, FRAME);
    expect(covered(v, PHOTO)).toBe(true);
    expect(sourceRect(v, PHOTO, FRAME)).toEqual(rect);
  });

  it('zooms around the pinch centre, keeping the source point under it', () => {
    const v0 = initialView(PHOTO, FRAME);
    const focus = { x: 50, y: 50 };
    const under = (v: CropView) => ({ x: (focus.x - v.x) / v.scale, y: (focus.y - v.y) / v.scale });
    const v1 = zoomView(v0, 2, focus, PHOTO, FRAME);
    expect(v1.scale).toBeCloseTo(v0.scale * 2, 9);
    expect(under(v1).x).toBeCloseTo(under(v0).x, 6);
    expect(under(v1).y).toBeCloseTo(under(v0).y, 6);
    // The focus lies over source point (1250, 750). At twice the scale 50 frame units cover 375
    // source pixels, which puts the corner at (875, 375).
    expect(sourceRect(v1, PHOTO, FRAME)).toEqual({ x: 875, y: 375, size: 1500 });
  });

  // NaN and negative factors return the view unchanged, so the expected scale is still the fitted
  // one.
  it.each<[string, number, number]>([
    ['out beyond the fit', 0.1, 200 / 3000],
    ['in beyond the fewest pixels', 1000, 200 / 64],
    ['by nothing usable', NaN, 200 / 3000],
    ['by a negative factor', -2, 200 / 3000],
  ])('zooming %s stays within the bounds, the frame covered', (_, factor, scale) => {
    const v = zoomView(initialView(PHOTO, FRAME), factor, { x: 0, y: 200 }, PHOTO, FRAME);
    expect(v.scale).toBeCloseTo(scale, 9);
    expect(covered(v, PHOTO)).toBe(true);
    const r = sourceRect(v, PHOTO, FRAME);
    expect(r.x + r.size).toBeLessThanOrEqual(PHOTO.width);
    expect(r.y + r.size).toBeLessThanOrEqual(PHOTO.height);
  });

  it('a view from outside the bounds is brought back before the rectangle is read', () => {
    // Every field breaks its bound: the scale is raised to the fit, x is pulled down to 0 and y is
    // pulled up to 0.
    const wild = { x: 300, y: -99999, scale: 0.0001 };
    expect(clampView(wild, PHOTO, FRAME)).toEqual({ scale: 200 / 3000, x: 0, y: 0 });
    expect(sourceRect(wild, PHOTO, FRAME)).toEqual({ x: 0, y: 0, size: 3000 });
  });
});
