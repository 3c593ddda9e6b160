// Douglas–Peucker line simplification, shared by the map route and scripts/geodata.mjs (plain JavaScript so that
// the script runs under node without a build step; types in simplify.d.mts).

/**
 * The points of a line or ring that keep it within `tol` (in the points' units) of the original: the ends always,
 * then recursively the point furthest from the chord while it lies further than `tol`. Short lines and a
 * tolerance of 0 or less come back as they are.
 * @param {[number, number][]} points
 * @param {number} tol
 * @returns {[number, number][]}
 */
export function simplify(points, tol) {
  if (points.length <= 4 || tol <= 0) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop();
    const [ax, ay] = points[a];
    const [bx, by] = points[b];
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.hypot(dx, dy);
    let worst = -1;
    let at = -1;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i];
      const d = len === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / len;
      if (d > worst) {
        worst = d;
        at = i;
      }
    }
    if (worst > tol) {
      keep[at] = 1;
      stack.push([a, at], [at, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}
