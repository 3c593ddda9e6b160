import type { OpenLocationPort, Position } from './ports';

export type NamedPoint = Position & { name: string; address?: string };

const fixed = (v: number) => String(Math.round(v * 1e6) / 1e6);

/** A map web page that takes GCJ-02 points as they are and marks the point with its name. */
export function mapPageUrl(p: NamedPoint): string {
  const q = new URLSearchParams({
    position: `${fixed(p.lng)},${fixed(p.lat)}`,
    name: p.name || p.address || '',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

/** Android's map-app link: the phone's map apps offer themselves for it. */
export function geoUri(p: NamedPoint): string {
  const at = `${fixed(p.lat)},${fixed(p.lng)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(p.name || p.address || '')})`;
}

/** Apple Maps, whose map of China is in GCJ-02 too. */
export function appleMapsUrl(p: NamedPoint): string {
  const q = new URLSearchParams({ ll: `${fixed(p.lat)},${fixed(p.lng)}`, q: p.name || p.address || '' });
  return `maps://?${q.toString()}`;
}

const usable = (p: NamedPoint) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

/** In a browser: the map page in a new tab. */
export function webOpenLocation(openTab: (url: string) => void): OpenLocationPort {
  return {
    async open(p) {
      if (usable(p)) openTab(mapPageUrl(p));
    },
  };
}

/** On a phone: the system's map app through its link, handed to the web view's navigation. */
export function nativeOpenLocation(system: 'android' | 'ios', go: (url: string) => void): OpenLocationPort {
  return {
    async open(p) {
      if (usable(p)) go(system === 'ios' ? appleMapsUrl(p) : geoUri(p));
    },
  };
}
