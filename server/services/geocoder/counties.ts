// The county table and the province outlines (server/data/counties.json, written by scripts/geodata.mjs): read on
// first use, once.
import { readFileSync } from 'node:fs';
import { serverFile } from '../../files';

export const COUNTIES_FILE = serverFile('data/counties.json');

export interface County {
  name: string;
  code: string;
  province: string;
  city: string;
  /** [lng, lat] */
  centre: [number, number];
  /** Boundary rings as [lng, lat, lng, lat, ...], GCJ-02. */
  rings: Float64Array[];
  /** [west, south, east, north] */
  bbox: [number, number, number, number];
}

export interface Province {
  name: string;
  /** The name a map writes: 广西 for 广西壮族自治区. */
  short: string;
  code: string;
  /** [lng, lat] where the name goes, inside the province. */
  label: [number, number];
  /** Outline rings as [lng, lat, lng, lat, ...], GCJ-02; a border two provinces share has the same points in both. */
  rings: Float64Array[];
  bbox: [number, number, number, number];
}

interface StoredProvince {
  name: string;
  short: string;
  code: string;
  label: [number, number];
  rings: string[];
}

interface Stored {
  name: string;
  code: string;
  province: string;
  city: string;
  centre: [number, number];
  rings: string[];
}

/** Reverses the script's packing: 1e-4-degree deltas, zigzag, 5-bit groups as characters from 63. */
export function unpack(text: string): Float64Array {
  const values: number[] = [];
  let i = 0;
  const prev = [0, 0];
  let k = 0;
  while (i < text.length) {
    let shift = 0;
    let z = 0;
    let c: number;
    do {
      c = text.charCodeAt(i++) - 63;
      z |= (c & 0x1f) << shift;
      shift += 5;
    } while (c >= 0x20 && i < text.length);
    const d = z & 1 ? ~(z >> 1) : z >> 1;
    prev[k] += d;
    values.push(prev[k] / 1e4);
    k ^= 1;
  }
  return Float64Array.from(values);
}

function bboxOf(rings: Float64Array[]): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const r of rings) {
    for (let i = 0; i < r.length; i += 2) {
      w = Math.min(w, r[i]);
      e = Math.max(e, r[i]);
      s = Math.min(s, r[i + 1]);
      n = Math.max(n, r[i + 1]);
    }
  }
  return [w, s, e, n];
}

let table: { counties: County[]; provinces: Province[] } | undefined;

function load(): { counties: County[]; provinces: Province[] } {
  if (!table) {
    const stored = JSON.parse(readFileSync(COUNTIES_FILE, 'utf8')) as { counties: Stored[]; provinces?: StoredProvince[] };
    table = {
      counties: stored.counties.map((c) => {
        const rings = c.rings.map(unpack);
        return { name: c.name, code: c.code, province: c.province, city: c.city, centre: c.centre, rings, bbox: bboxOf(rings) };
      }),
      provinces: (stored.provinces ?? []).map((p) => {
        const rings = p.rings.map(unpack);
        return { name: p.name, short: p.short, code: p.code, label: p.label, rings, bbox: bboxOf(rings) };
      }),
    };
  }
  return table;
}

/** Every county, loaded on the first call. */
export function counties(): readonly County[] {
  return load().counties;
}

/** Every province's outline, loaded with the counties. */
export function provinces(): readonly Province[] {
  return load().provinces;
}

/** Even–odd over all rings, so that holes (and enclaves drawn as holes) fall outside. */
export function contains(c: County, lng: number, lat: number): boolean {
  const [w, s, e, n] = c.bbox;
  if (lng < w || lng > e || lat < s || lat > n) return false;
  let inside = false;
  for (const r of c.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const xi = r[i];
      const yi = r[i + 1];
      const xj = r[j];
      const yj = r[j + 1];
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}
