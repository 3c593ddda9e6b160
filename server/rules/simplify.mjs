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

/**
 * Rings that share borders (neighbouring provinces), simplified so that a shared stretch comes out the same in
 * every ring it belongs to, with no slivers or double lines between neighbours: each ring is cut where the set of
 * rings through its points changes (where a border meets another or the coast), and each piece is simplified on
 * its own between fixed ends. Shared points must be equal to the last bit. Rings are closed (first point = last);
 * one simplified to fewer than four points is dropped, its index keeping an empty ring.
 * @param {[number, number][][]} rings
 * @param {number} tol
 * @returns {[number, number][][]}
 */
export function simplifyShared(rings, tol) {
  const key = (p) => `${p[0]},${p[1]}`;
  /** @type {Map<string, string>} the rings through each point, as a signature */
  const owners = new Map();
  rings.forEach((ring, r) => {
    for (let i = 0; i < ring.length - 1; i++) {
      const k = key(ring[i]);
      const o = owners.get(k);
      if (o === undefined) owners.set(k, `${r}`);
      else if (!o.split(' ').includes(`${r}`)) owners.set(k, `${o} ${r}`);
    }
  });
  const sig = (p) => owners.get(key(p))?.split(' ').sort().join(' ') ?? '';
  return rings.map((ring) => {
    const n = ring.length - 1;
    if (n < 3 || tol <= 0) return n < 3 ? [] : ring;
    const s = ring.slice(0, n).map(sig);
    const nodes = [];
    for (let i = 0; i < n; i++) if (s[i] !== s[(i + n - 1) % n] || s[i] !== s[(i + 1) % n]) nodes.push(i);
    let out;
    if (nodes.length === 0) out = simplify(ring, tol);
    else {
      out = [];
      for (let j = 0; j < nodes.length; j++) {
        const a = nodes[j];
        const b = j + 1 < nodes.length ? nodes[j + 1] : nodes[0] + n;
        const piece = [];
        for (let i = a; i <= b; i++) piece.push(ring[i % n]);
        // Always in one direction, so that a neighbour walking the stretch the other way keeps the same points
        // where two lie equally far from a chord.
        const flip = key(piece[0]) > key(piece[piece.length - 1]);
        const simple = flip ? simplify(piece.reverse(), tol).reverse() : simplify(piece, tol);
        out.push(...(out.length ? simple.slice(1) : simple));
      }
    }
    return out.length >= 4 ? out : [];
  });
}
