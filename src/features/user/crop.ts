// The arithmetic of framing a picture in a square crop frame: how far it may be zoomed, where it may be
// moved so that the frame always stays covered, and which source pixels end up in the result.

export interface Size {
  width: number;
  height: number;
}

/** The picture's top-left corner relative to the frame's (view px) and its scale (view px per source px). */
export interface CropView {
  x: number;
  y: number;
  scale: number;
}

/** A square of source pixels, whole numbers, inside the picture. */
export interface SourceRect {
  x: number;
  y: number;
  size: number;
}

/** The frame never shows fewer source pixels across than this (or the picture's short side, when smaller). */
export const FEWEST_SOURCE_PX = 64;

/** Least scale: the short side fills the frame. Most: the frame spans FEWEST_SOURCE_PX source pixels. */
export function scaleBounds(picture: Size, frame: number): { min: number; max: number } {
  const short = Math.min(picture.width, picture.height);
  const min = frame / short;
  return { min, max: Math.max(min, frame / Math.min(FEWEST_SOURCE_PX, short)) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Scale within its bounds, and the picture moved no further than keeps the whole frame covered. */
export function clampView(v: CropView, picture: Size, frame: number): CropView {
  const { min, max } = scaleBounds(picture, frame);
  const scale = clamp(v.scale, min, max);
  return {
    scale,
    x: clamp(v.x, frame - picture.width * scale, 0),
    y: clamp(v.y, frame - picture.height * scale, 0),
  };
}

/** Fitted to the frame's short side and centred. */
export function initialView(picture: Size, frame: number): CropView {
  const scale = scaleBounds(picture, frame).min;
  return { scale, x: (frame - picture.width * scale) / 2, y: (frame - picture.height * scale) / 2 };
}

export function dragView(v: CropView, dx: number, dy: number, picture: Size, frame: number): CropView {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy }, picture, frame);
}

/**
 * Zooms by `factor` around a point given in frame coordinates (the middle of a pinch): the picture's point
 * under it stays there, unless the bounds move it.
 */
export function zoomView(v: CropView, factor: number, focus: { x: number; y: number }, picture: Size, frame: number): CropView {
  if (!Number.isFinite(factor) || factor <= 0) return v;
  const { min, max } = scaleBounds(picture, frame);
  const scale = clamp(v.scale * factor, min, max);
  const k = scale / v.scale;
  return clampView({ scale, x: focus.x - (focus.x - v.x) * k, y: focus.y - (focus.y - v.y) * k }, picture, frame);
}

/** The source pixels the frame shows, rounded to whole pixels and kept inside the picture. */
export function sourceRect(v: CropView, picture: Size, frame: number): SourceRect {
  const c = clampView(v, picture, frame);
  const size = clamp(Math.round(frame / c.scale), 1, Math.min(picture.width, picture.height));
  return {
    x: clamp(Math.round(-c.x / c.scale), 0, picture.width - size),
    y: clamp(Math.round(-c.y / c.scale), 0, picture.height - size),
    size,
  };
}
