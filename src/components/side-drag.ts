/** One finger's drag across a swipeable strip; whether it goes sideways is settled once it has moved 10 px. */
export interface SideDrag {
  x: number;
  y: number;
  at: number;
  /** The strip's width: the drag moves it at most that far, and past half of it goes on to the neighbour. */
  width: number;
  way: '' | 'x' | 'y';
}

/** A drag begun by a touch of one finger; none for more fingers. */
export function sideDragStart(e: TouchEvent, width: number): SideDrag | null {
  const t = e.touches[0];
  if (!t || e.touches.length > 1) return null;
  return { x: t.clientX, y: t.clientY, at: Date.now(), width, way: '' };
}

/** How far the finger has gone sideways, within the strip's width; null while the drag is not (yet) sideways. */
export function sideOffset(d: SideDrag, e: TouchEvent): number | null {
  const t = e.touches[0];
  if (!t) return null;
  const ox = t.clientX - d.x;
  const oy = t.clientY - d.y;
  if (!d.way && Math.max(Math.abs(ox), Math.abs(oy)) >= 10) d.way = Math.abs(ox) > Math.abs(oy) ? 'x' : 'y';
  return d.way === 'x' ? Math.max(-d.width, Math.min(d.width, ox)) : null;
}

/** Whether a drag let go at `offset` goes on to the neighbour: a flick, or past half the strip. */
export const passesOn = (d: SideDrag, offset: number): boolean =>
  offset !== 0 && (Math.abs(offset) / Math.max(1, Date.now() - d.at) > 0.25 || Math.abs(offset) > d.width / 2);
