// Loaded only by map.ts, on the first map: Leaflet with its styles, and the offline base layer.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapRegion, Position } from '../ports';
import type { LiveMap } from './map';

export type BaseLayer = { tiles: string } | { counties: string };

const ZOOM_TILES = 16;
// Wide enough that county borders and names are in view.
const ZOOM_OFFLINE = 11;

/** A county, or zoomed out a province, with the name the map writes (short for a province) at `centre`. */
interface AreaFeature {
  type: 'Feature';
  properties: { level?: 'province' | 'county'; name: string; label?: string; code: string; centre: [number, number] };
  geometry: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
}

const COUNTY_STYLE = { color: '#9c8b7a', weight: 1, fillColor: '#f3efe6', fillOpacity: 1 };
const PROVINCE_STYLE = { color: '#8a6f55', weight: 1.2, fillColor: '#f3efe6', fillOpacity: 1 };

/** Width of a feature's box in degrees, to let larger provinces name themselves first. */
function extent(f: AreaFeature): number {
  const xs = f.geometry.coordinates.flat(2).map((p) => p[0]);
  return xs.length ? Math.max(...xs) - Math.min(...xs) : 0;
}

/** Leaflet adds attribution as HTML; the server's text goes in as text. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function label(name: string, province: boolean): L.DivIcon {
  const el = document.createElement('span');
  el.textContent = name;
  // A province's name stands out from the counties' the map shows closer in.
  if (province) Object.assign(el.style, { fontSize: '13px', fontWeight: '600', letterSpacing: '1px' });
  return L.divIcon({ className: province ? 'tesvaro-map-label tesvaro-map-province' : 'tesvaro-map-label', html: el, iconSize: undefined });
}

/** Room a province's name takes on screen, about its font's size a character. */
const labelBox = (p: L.Point, text: string) => L.bounds([p.x - text.length * 8 - 2, p.y - 9], [p.x + text.length * 8 + 2, p.y + 9]);

/**
 * County borders and names of the part in view, fetched from the local server on every move end (zoomed out,
 * the server answers provinces); the answer to the latest view wins, an older one still in flight is dropped.
 */
function offlineLayer(map: L.Map, url: string): () => void {
  const borders = L.geoJSON(undefined, {
    style: (f) => ((f as AreaFeature | undefined)?.properties.level === 'province' ? PROVINCE_STYLE : COUNTY_STYLE),
    interactive: false,
  }).addTo(map);
  const names = L.layerGroup().addTo(map);
  let attributed = '';
  let controller: AbortController | null = null;

  const load = async () => {
    controller?.abort();
    const mine = new AbortController();
    controller = mine;
    const b = map.getBounds().pad(0.5);
    const q = `bbox=${[b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((v) => v.toFixed(4)).join(',')}&z=${map.getZoom()}`;
    try {
      const res = await fetch(`${url}?${q}`, { signal: mine.signal });
      if (!res.ok) return;
      const body = (await res.json()) as { attribution?: unknown; features?: unknown };
      if (mine.signal.aborted || !Array.isArray(body.features)) return;
      const features = body.features as AreaFeature[];
      borders.clearLayers();
      names.clearLayers();
      borders.addData({ type: 'FeatureCollection', features } as GeoJSON.FeatureCollection);
      // Province names that would overlap (香港 and 澳门 on 广东 when zoomed far out) leave the larger one.
      const placed: L.Bounds[] = [];
      const named = features.map((f) => ({ f, province: f.properties?.level === 'province' }));
      const order = [...named].sort((a, b) => (a.province && b.province ? extent(b.f) - extent(a.f) : 0));
      const shown = new Set(
        order.filter(({ f, province }) => {
          const [lng, lat] = f.properties?.centre ?? [];
          if (typeof lng !== 'number' || typeof lat !== 'number') return false;
          if (!province) return true;
          const box = labelBox(map.latLngToLayerPoint([lat, lng]), String(f.properties.label ?? f.properties.name ?? ''));
          if (placed.some((b) => b.intersects(box))) return false;
          placed.push(box);
          return true;
        }),
      );
      for (const n of named) {
        if (!shown.has(n)) continue;
        const [lng, lat] = n.f.properties.centre;
        const text = String(n.f.properties.label ?? n.f.properties.name ?? '');
        L.marker([lat, lng], { icon: label(text, n.province), interactive: false, keyboard: false }).addTo(names);
      }
      if (typeof body.attribution === 'string' && body.attribution !== attributed) {
        if (attributed) map.attributionControl.removeAttribution(escapeHtml(attributed));
        attributed = body.attribution;
        map.attributionControl.addAttribution(escapeHtml(attributed));
      }
    } catch {
      // Offline or aborted: the map keeps what it shows.
    }
  };
  map.on('moveend', load);
  void load();
  return () => controller?.abort();
}

export function leafletMap(element: HTMLElement, centre: Position, onRegionChange: (r: MapRegion) => void, base: BaseLayer): LiveMap {
  const offline = 'counties' in base;
  element.classList.add('tesvaro-map', offline ? 'tesvaro-map-offline' : 'tesvaro-map-tiles');
  const map = L.map(element, { center: [centre.lat, centre.lng], zoom: offline ? ZOOM_OFFLINE : ZOOM_TILES, zoomControl: true });
  // Plain text: a link here would leave the app.
  map.attributionControl.setPrefix('Leaflet');
  const stop = offline
    ? offlineLayer(map, base.counties)
    : (L.tileLayer(base.tiles, { subdomains: '1234', maxZoom: 18 }).addTo(map), () => undefined);

  // Moves the screen makes are not the user's: only drags and zooms report a region change.
  let quiet = false;
  map.on('moveend', () => {
    if (quiet) return;
    const c = map.getCenter();
    onRegionChange({ centre: { lng: c.lng, lat: c.lat } });
  });

  return {
    centre() {
      const c = map.getCenter();
      return { lng: c.lng, lat: c.lat };
    },
    moveTo(p) {
      quiet = true;
      try {
        map.setView([p.lat, p.lng], map.getZoom(), { animate: false });
      } finally {
        quiet = false;
      }
    },
    destroy() {
      stop();
      map.remove();
    },
  };
}
