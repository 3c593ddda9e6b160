/*
 * Serves goods pictures as SVG text built on request. The route hands the file name to drawGoods,
 * which splits it into a drawing, a colour and a view, then wraps the drawing in that view's
 * background, decoration and transform. The name merely selects table entries; its text is not
 * copied into the markup. All drawings share one 500 by 500 coordinate space, so any of them fits
 * any view. A name that does not match the pattern ends in a 404.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../http/answer';

// The shop's goods pictures, drawn here: flat illustrations of each kind of goods in one of eight colours, seen in
// one of four views (0 the cover, 1-3 the carousel's other pictures). Nothing is kept on disk; a key always draws
// the same picture, so it may be cached for long.

const PALETTE: readonly [string, string][] = [
  ['#1677ff', '#e6f4ff'],
  ['#13a8a8', '#e6fffb'],
  ['#389e0d', '#f6ffed'],
  ['#d46b08', '#fff7e6'],
  ['#c41d7f', '#fff0f6'],
  ['#531dab', '#f9f0ff'],
  ['#0958d9', '#f0f5ff'],
  ['#cf1322', '#fff1f0'],
];

/**
 * Takes the main colour and returns SVG elements without a root, since drawGoods supplies the svg
 * element and the group around them.
 */
type Draw = (c: string) => string;

/**
 * Fixed colours for highlights and dark parts, which stay the same whichever palette entry is
 * chosen.
 */
const W = '#ffffff';
const DARK = '#1f2d3d';

/**
 * Three faces meeting at the point 250,210. The left face is slightly transparent, so the
 * background shows through and it looks lit differently from the right one, though both use the
 * same colour.
 */
const box = (c: string, top = '#ffffff') =>
  `<path d="M90 170 L250 130 L410 170 L250 210 Z" fill="${top}" stroke="${c}" stroke-width="6"/>` +
  `<path d="M90 170 L250 210 L250 400 L90 350 Z" fill="${c}" opacity="0.85"/>` +
  `<path d="M250 210 L410 170 L410 350 L250 400 Z" fill="${c}"/>`;

/**
 * Keys must be lower-case letters alone, because the file name pattern accepts nothing else before
 * the first hyphen. Within a drawing, later elements paint over earlier ones, so the order of the
 * strings matters.
 */
const DRAWINGS: Record<string, Draw> = {
  // The two strokes come after the box so that they lie on its side faces, mirrored about x = 250.
  foambox: (c) =>
    box(c, '#f8fafc') +
    `<path d="M120 250 L220 280 M280 280 L380 250" stroke="${W}" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
  icebox: (c) =>
    `<rect x="100" y="170" width="300" height="200" rx="28" fill="${c}"/><rect x="90" y="140" width="320" height="56" rx="22" fill="${DARK}" opacity="0.85"/>` +
    `<rect x="200" y="110" width="100" height="40" rx="14" fill="none" stroke="${DARK}" stroke-width="12"/><rect x="140" y="230" width="220" height="70" rx="12" fill="${W}" opacity="0.35"/>`,
  // The carton keeps its own brown, and the palette colour appears on the tape alone. The tape
  // runs from the middle of the back left edge (170,150) to the middle of the front right edge
  // (330,190), then down the side, so it depends on the corners used in box.
  carton: (c) => box('#c8a165', '#e4c79a') + `<path d="M170 150 L330 190 L330 260" stroke="${c}" stroke-width="14" fill="none"/>`,
  foldbox: (c) =>
    `<rect x="110" y="160" width="280" height="210" rx="14" fill="#cfd8e3"/><rect x="130" y="180" width="240" height="170" rx="10" fill="${c}" opacity="0.9"/>` +
    `<path d="M130 180 L250 250 L370 180" stroke="${W}" stroke-width="6" fill="none"/>`,
  // The three strokes share the midpoint 250,260, the centre of the pack: the diagonal from
  // 190,225 ends at 310,295.
  icepack: (c) =>
    `<rect x="130" y="120" width="240" height="280" rx="36" fill="${c}" opacity="0.9"/><rect x="150" y="100" width="200" height="36" rx="10" fill="${c}"/>` +
    `<path d="M250 190 v140 M190 225 l120 70 M190 295 l120 -70" stroke="${W}" stroke-width="12" stroke-linecap="round"/>`,
  gelpack: (c) =>
    `<path d="M120 160 q130 -60 260 0 v180 q-130 60 -260 0 z" fill="${c}" opacity="0.85"/><circle cx="200" cy="240" r="26" fill="${W}" opacity="0.5"/>` +
    `<circle cx="290" cy="280" r="18" fill="${W}" opacity="0.5"/><circle cx="260" cy="210" r="12" fill="${W}" opacity="0.5"/>`,
  iceplate: (c) =>
    `<rect x="110" y="150" width="280" height="200" rx="20" fill="${c}"/><rect x="135" y="175" width="230" height="150" rx="12" fill="${W}" opacity="0.3"/>` +
    `<path d="M250 205 v90 M210 228 l80 44 M210 272 l80 -44" stroke="${W}" stroke-width="10" stroke-linecap="round"/>`,
  bag: (c) =>
    `<path d="M130 180 h240 l-20 220 h-200 z" fill="${c}"/><path d="M190 180 q0 -70 60 -70 q60 0 60 70" stroke="${DARK}" stroke-width="12" fill="none"/>` +
    `<rect x="170" y="230" width="160" height="60" rx="8" fill="${W}" opacity="0.4"/>`,
  // Cells start at x = 140, 220 and 300, each 60 wide with gaps of 20, so the row spans 140 to 360
  // and is centred on 250. They reach down to y = 240, overlapping the tray's rim at 220.
  tray: (c) =>
    `<path d="M90 220 h320 l-30 120 h-260 z" fill="${c}"/>` +
    [0, 1, 2]
      .map((i) => `<rect x="${140 + i * 80}" y="180" width="60" height="60" rx="10" fill="${W}" stroke="${c}" stroke-width="5"/>`)
      .join(''),
  liner: (c) =>
    `<path d="M120 150 h260 v230 h-260 z" fill="#d9dee5"/><path d="M120 150 l130 60 l130 -60" fill="${c}" opacity="0.8"/>` +
    [0, 1, 2, 3].map((i) => `<circle cx="${165 + i * 55}" cy="300" r="16" fill="${W}" opacity="0.8"/>`).join(''),
  // The grey ellipse is centred on the rectangle's top edge and drawn after it, which turns the
  // flat shape into a cylinder; the dark one on top is the hole.
  roll: (c) =>
    `<rect x="150" y="140" width="200" height="240" rx="20" fill="${c}"/><ellipse cx="250" cy="140" rx="100" ry="30" fill="#d9dee5"/>` +
    `<ellipse cx="250" cy="140" rx="30" ry="9" fill="${DARK}"/>`,
  pad: (c) =>
    `<rect x="110" y="190" width="280" height="150" rx="16" fill="${W}" stroke="${c}" stroke-width="8"/>` +
    `<path d="M140 230 h220 M140 265 h220 M140 300 h220" stroke="${c}" stroke-width="6" opacity="0.6"/>`,
  blanket: (c) =>
    `<path d="M100 160 q150 -40 300 0 v200 q-150 40 -300 0 z" fill="${c}"/><path d="M100 220 q150 -40 300 0 M100 290 q150 -40 300 0" stroke="${W}" stroke-width="8" fill="none" opacity="0.6"/>`,
  vacbag: (c) =>
    `<rect x="140" y="130" width="220" height="260" rx="12" fill="${c}" opacity="0.35"/><rect x="140" y="130" width="220" height="30" fill="${c}"/>` +
    `<ellipse cx="250" cy="280" rx="70" ry="50" fill="${c}"/>`,
  // Strips start every 46 units and are 40 wide, leaving gaps of 6. The last runs from 346 to 386,
  // inside the rail that ends at 390. Opacity alternates between 0.45 and 0.7 so that neighbours
  // can be told apart.
  curtain: (c) =>
    `<rect x="110" y="110" width="280" height="20" rx="6" fill="${DARK}"/>` +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<rect x="${116 + i * 46}" y="130" width="40" height="260" rx="6" fill="${c}" opacity="${0.45 + (i % 2) * 0.25}"/>`)
      .join(''),
  cover: (c) =>
    `<rect x="90" y="170" width="240" height="150" rx="10" fill="${c}"/><path d="M330 210 h50 l40 50 v60 h-90 z" fill="${DARK}" opacity="0.85"/>` +
    `<circle cx="150" cy="330" r="28" fill="${DARK}"/><circle cx="370" cy="330" r="28" fill="${DARK}"/><path d="M110 200 h200" stroke="${W}" stroke-width="8" opacity="0.6"/>`,
  panel: (c) =>
    `<rect x="170" y="110" width="160" height="280" rx="14" fill="${c}"/><rect x="230" y="230" width="40" height="14" rx="7" fill="${W}"/>`,
  thermometer: (c) =>
    `<rect x="150" y="140" width="200" height="240" rx="26" fill="${c}"/><rect x="175" y="170" width="150" height="80" rx="10" fill="${W}"/>` +
    `<path d="M195 225 h20 M225 225 h20 M255 225 h20 M285 225 h20" stroke="${DARK}" stroke-width="10"/><circle cx="250" cy="320" r="26" fill="${W}" opacity="0.7"/>`,
  // Lines start 60 apart at the bottom but end 50 apart at the top, so they draw together slightly
  // with distance; the first goes from 120,290 to 230,190.
  mat: (c) =>
    `<path d="M80 300 L200 180 L420 180 L300 300 Z" fill="${c}"/>` +
    [0, 1, 2, 3].map((i) => `<path d="M${120 + i * 60} 290 L${230 + i * 50} 190" stroke="${W}" stroke-width="6" opacity="0.5"/>`).join(''),
  // The band is 44 thick around y = 260, so it covers 238 to 282. The end hooks start at 238 and
  // drop 44 to match; a new thickness needs new hooks.
  strap: (c) =>
    `<path d="M80 260 h340" stroke="${c}" stroke-width="44"/><rect x="200" y="215" width="100" height="90" rx="12" fill="${DARK}"/>` +
    `<path d="M225 240 h50 M225 260 h50 M225 280 h50" stroke="#c0c6cf" stroke-width="7"/><path d="M80 238 q-30 22 0 44 M420 238 q30 22 0 44" stroke="${DARK}" stroke-width="10" fill="none"/>`,
  tarp: (c) =>
    `<path d="M90 150 L410 150 L380 370 L120 370 Z" fill="${c}"/>` +
    [0, 1, 2, 3, 4].map((i) => `<circle cx="${110 + i * 70}" cy="165" r="9" fill="${W}"/>`).join('') +
    `<path d="M105 260 L395 260" stroke="${W}" stroke-width="6" opacity="0.4"/>`,
  // The steps are a quarter of the frame, 280 / 4 = 70 across and 260 / 4 = 65 down, so three
  // lines each way (x = 180, 250, 320) give sixteen equal cells.
  net: (c) =>
    `<rect x="110" y="130" width="280" height="260" rx="10" fill="none" stroke="${c}" stroke-width="8"/>` +
    [1, 2, 3].map((i) => `<path d="M${110 + i * 70} 130 v260 M110 ${130 + i * 65} h280" stroke="${c}" stroke-width="6"/>`).join(''),
  rope: (c) =>
    `<circle cx="250" cy="260" r="110" fill="none" stroke="${c}" stroke-width="34"/><circle cx="250" cy="260" r="60" fill="none" stroke="${c}" stroke-width="24" opacity="0.7"/>`,
  gloves: (c) =>
    `<path d="M170 390 v-150 q0 -20 18 -20 v-70 q0 -20 20 -20 q20 0 20 20 v-10 q0 -20 20 -20 q20 0 20 20 v10 q0 -20 20 -20 q20 0 20 20 v110 l30 -40 q20 -20 34 0 l-60 110 v60 z" fill="${c}"/>` +
    `<rect x="170" y="340" width="170" height="50" rx="8" fill="${DARK}" opacity="0.75"/>`,
  apron: (c) =>
    `<path d="M200 120 h100 v60 l60 20 v200 h-220 v-200 l60 -20 z" fill="${c}"/><path d="M200 120 q50 -60 100 0" stroke="${DARK}" stroke-width="8" fill="none"/>` +
    `<rect x="210" y="260" width="80" height="50" rx="8" fill="${W}" opacity="0.4"/>`,
  boots: (c) =>
    `<path d="M150 130 h90 v200 h80 q30 0 30 30 v30 h-200 z" fill="${c}"/><rect x="150" y="360" width="200" height="30" rx="8" fill="${DARK}"/>` +
    `<rect x="150" y="130" width="90" height="26" fill="${W}" opacity="0.4"/>`,
  // The grey band starts at x = 130 and is 240 long, exactly the width of the body below the
  // shoulders.
  vest: (c) =>
    `<path d="M170 130 l40 0 l40 60 l40 -60 l40 0 l40 60 v200 h-240 v-200 z" fill="${c}"/><path d="M130 290 h240" stroke="#c0c6cf" stroke-width="22"/>`,
  mask: (c) =>
    `<rect x="150" y="200" width="200" height="120" rx="36" fill="${W}" stroke="${c}" stroke-width="8"/><path d="M150 230 q-50 30 0 60 M350 230 q50 30 0 60" stroke="${c}" stroke-width="6" fill="none"/>` +
    `<path d="M180 240 h140 M180 280 h140" stroke="${c}" stroke-width="5" opacity="0.6"/>`,
  thermos: (c) =>
    `<rect x="185" y="150" width="130" height="240" rx="30" fill="${c}"/><rect x="200" y="105" width="100" height="55" rx="12" fill="${DARK}"/>` +
    `<rect x="205" y="200" width="20" height="150" rx="10" fill="${W}" opacity="0.45"/>`,
  cushion: (c) =>
    `<rect x="120" y="180" width="260" height="180" rx="60" fill="${c}"/>` +
    [0, 1, 2].map((i) => `<circle cx="${190 + i * 60}" cy="270" r="12" fill="${W}" opacity="0.6"/>`).join(''),
  holder: (c) =>
    `<rect x="185" y="130" width="130" height="220" rx="18" fill="${DARK}"/><rect x="195" y="145" width="110" height="185" rx="10" fill="${c}" opacity="0.8"/>` +
    `<path d="M170 250 h-20 M330 250 h20 M250 350 v40" stroke="#8c96a3" stroke-width="16" stroke-linecap="round"/>`,
  torch: (c) =>
    `<rect x="140" y="225" width="200" height="60" rx="20" fill="${c}"/><path d="M340 215 h40 l20 -20 v120 l-20 -20 h-40 z" fill="${DARK}"/>` +
    `<path d="M400 255 h50 M395 215 l40 -30 M395 295 l40 30" stroke="#fadb14" stroke-width="10" stroke-linecap="round"/>`,
  charger: (c) =>
    `<rect x="200" y="120" width="100" height="200" rx="24" fill="${c}"/><rect x="225" y="320" width="50" height="70" rx="10" fill="#8c96a3"/>` +
    `<rect x="220" y="160" width="24" height="14" rx="3" fill="${DARK}"/><rect x="256" y="160" width="24" height="14" rx="3" fill="${DARK}"/>`,
  pillow: (c) =>
    `<path d="M150 140 q100 -40 200 0 q40 120 -20 240 q-30 20 -40 -20 q-10 -130 -40 -130 q-30 0 -40 130 q-10 40 -40 20 q-60 -120 -20 -240 z" fill="${c}"/>`,
  // Pockets start at y = 150, 230 and 310, each 60 high with 20 between them, so the last ends at
  // 370, inside the panel's lower edge at 400.
  organizer: (c) =>
    `<rect x="130" y="120" width="240" height="280" rx="14" fill="${c}"/>` +
    [0, 1, 2].map((i) => `<rect x="150" y="${150 + i * 80}" width="200" height="60" rx="8" fill="${W}" opacity="0.35"/>`).join(''),
};

/** The SVG of a picture key's file name ("icepack-3-1.svg"), or null when it names no drawing. */
export function drawGoods(file: string): string | null {
  // The digit ranges match the tables: 0-7 for the palette and 0-3 for the views, which is why the
  // later lookups can assert a value. A ninth colour would need a wider range here.
  // "icepack-3-1.svg" gives the icepack in #d46b08, seen in view 1.
  const m = /^([a-z]+)-([0-7])-([0-3])\.svg$/.exec(file);
  if (!m) return null;
  const draw = DRAWINGS[m[1]!];
  if (!draw) return null;
  const [colour, light] = PALETTE[Number(m[2])]!;
  const view = Number(m[3]);
  // Each view its own background and framing, so the carousel's pictures differ at a glance.
  const backgrounds = [light, '#f5f7fa', light, '#ffffff'];
  // SVG applies the rightmost step first. View 1 moves the centre to the origin, rotates, shrinks
  // and moves it back, so 250,250 stays put. View 2 brings 250,230 to the centre while enlarging.
  // View 3 scales about the top left corner, then shifts right: x = 250 becomes 0.75 * 250 + 60 =
  // 247.5, and the goods sit higher up.
  const transforms = [
    '',
    'translate(250 250) scale(0.8) rotate(-8) translate(-250 -250)',
    'translate(250 250) scale(1.15) translate(-250 -230)',
    'translate(60 0) scale(0.75)',
  ];
  // Only views 1 and 3 have decoration. It takes the goods' colour at low opacity so that it stays
  // in the background.
  const extras = [
    '',
    `<circle cx="420" cy="90" r="40" fill="${colour}" opacity="0.15"/><circle cx="80" cy="420" r="60" fill="${colour}" opacity="0.1"/>`,
    '',
    `<rect x="20" y="20" width="460" height="460" rx="24" fill="none" stroke="${colour}" stroke-width="4" stroke-dasharray="14 10" opacity="0.4"/>`,
  ];
  // Painted back to front: background, decoration, shadow, goods. The shadow is outside the
  // transformed group, so it stays at y = 420 however the goods are scaled or turned. The xmlns is
  // required for a browser to show the SVG as an image of its own.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">` +
    `<rect width="500" height="500" fill="${backgrounds[view]}"/>${extras[view]}` +
    `<ellipse cx="250" cy="420" rx="170" ry="22" fill="${DARK}" opacity="0.08"/>` +
    `<g transform="${transforms[view]}">${draw(colour)}</g></svg>`
  );
}

export function goodsPictureRoutes(app: FastifyInstance): void {
  app.get('/static/goods/:file', async (req, reply) => {
    const svg = drawGoods((req.params as { file: string }).file);
    if (!svg) return reply.code(404).send(fail(0, '页面不存在'));
    // 2592000 seconds is 30 days, and immutable tells browsers not to revalidate in that time. A
    // changed drawing under an existing key may therefore go unseen by a client that has the old
    // copy cached.
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=2592000, immutable').send(svg);
  });
}
