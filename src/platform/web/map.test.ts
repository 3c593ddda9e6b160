/*
 * Runs `webMap` with the real Leaflet module in a test DOM, with `fetch` replaced wherever a map
 * is actually drawn. The cases follow the handle that `create` returns through its life: before
 * the lazy import settles, while the map is live, and after `destroy`. Because the import is
 * asynchronous, the tests poll the DOM with `vi.waitFor` before they judge what Leaflet has drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '@/app/config';
import type { MapRegion } from '../ports';
import { countiesUrl, webMap } from './map';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function element(): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, { width: '390px', height: '330px' });
  document.body.append(el);
  return el;
}

describe('web map adapter', () => {
  it('finds the offline layer next to the API, wherever the server is', () => {
    expect(countiesUrl(readConfig({}, undefined, 'http://127.0.0.1:8080'))).toBe('http://127.0.0.1:8080/map/counties.json');
    expect(countiesUrl(readConfig({}, { serverUrl: 'https://api.example/' }, 'capacitor://localhost'))).toBe(
      'https://api.example/map/counties.json',
    );
  });

  it("answers its centre and keeps a move until Leaflet has loaded, then reports only the user's moves", async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const regions: MapRegion[] = [];
    const map = webMap(readConfig({}, undefined, 'http://127.0.0.1:8080')).create(element(), { lng: 120.16, lat: 36.04 }, (r) =>
      regions.push(r),
    );
    expect(map.centre()).toEqual({ lng: 120.16, lat: 36.04 });
    // Leaflet is still loading here, so this only replaces the pending centre; the live map is
    // then created at 120.38, 36.06 rather than at the centre first given.
    map.moveTo({ lng: 120.38, lat: 36.06 });
    await vi.waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull(), { timeout: 5000 });
    expect(map.centre().lng).toBeCloseTo(120.38, 5);
    expect(map.centre().lat).toBeCloseTo(36.06, 5);
    map.moveTo({ lng: 119.13, lat: 36.71 });
    expect(map.centre().lat).toBeCloseTo(36.71, 5);
    // Neither the move made before loading nor the one on the live map may reach the region
    // callback.
    expect(regions).toEqual([]);
    map.destroy();
    expect(document.querySelector('.leaflet-map-pane')).toBeNull();
  });

  it('makes no map when destroyed before Leaflet has loaded', async () => {
    const el = element();
    const map = webMap(readConfig({}, undefined, 'http://127.0.0.1:8080')).create(el, { lng: 120, lat: 36 }, () => undefined);
    map.destroy();
    // An absence cannot be polled for, so the test waits a fixed 300 ms to let the import settle;
    // its continuation must then see the destroyed flag and return.
    await new Promise((r) => setTimeout(r, 300));
    expect(el.classList.contains('leaflet-container')).toBe(false);
  });

  it('draws the layer the server answers: provinces with their short names, a crowded one left unnamed, counties by name', async () => {
    // One MultiPolygon holding a single polygon with a single ring; GeoJSON wants the ring closed,
    // so the first corner is repeated at the end.
    const square = (x: number, y: number, d: number) => [
      [
        [
          [x, y],
          [x + d, y],
          [x + d, y + d],
          [x, y + d],
          [x, y],
        ],
      ],
    ];
    const province = (name: string, label: string, centre: number[], d: number) => ({
      type: 'Feature',
      properties: { level: 'province', name, label, code: '', centre },
      geometry: { type: 'MultiPolygon', coordinates: square(centre[0] - d / 2, centre[1] - d / 2, d) },
    });
    // Answers are handed out by request order: the first shows provinces, the second the county
    // that appears after the move.
    const answers = [
      // Hong Kong's name would sit on Guangdong's: the larger province keeps its name.
      [
        province('香港特别行政区', '香港', [113.3, 23.1], 0.3),
        province('广东省', '广东', [113.3, 23.1], 4),
        province('山东省', '山东', [118, 36], 4),
      ],
      [
        {
          type: 'Feature',
          properties: { level: 'county', name: '市南区', label: '市南区', code: '370202', centre: [120.38, 36.07] },
          geometry: { type: 'MultiPolygon', coordinates: square(120.3, 36, 0.1) },
        },
      ],
    ];
    const asked: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      // Recorded before the answer is built, so the first request reads `answers[0]`; a request
      // beyond the second gets an empty collection.
      asked.push(String(url));
      return new Response(JSON.stringify({ type: 'FeatureCollection', attribution: 'a', features: answers[asked.length - 1] ?? [] }));
    });
    const el = element();
    const map = webMap(readConfig({}, undefined, 'http://127.0.0.1:8080')).create(el, { lng: 116, lat: 33 }, () => undefined);
    const names = () =>
      [...el.querySelectorAll('.tesvaro-map-label')].map((l) => [l.textContent, l.classList.contains('tesvaro-map-province')]);
    await vi.waitFor(
      () =>
        expect(names()).toEqual([
          ['广东', true],
          ['山东', true],
        ]),
      { timeout: 4000 },
    );
    // Three outlines against two names: the crowded province loses its label but is still drawn.
    expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(3);
    map.moveTo({ lng: 120.38, lat: 36.07 });
    await vi.waitFor(() => expect(names()).toEqual([['市南区', false]]));
    expect(asked[0]).toMatch(/\/map\/counties\.json\?bbox=[-\d.,]+&z=\d+$/);
    map.destroy();
  });
});
