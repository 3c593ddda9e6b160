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
    map.moveTo({ lng: 120.38, lat: 36.06 });
    await vi.waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull(), { timeout: 5000 });
    expect(map.centre().lng).toBeCloseTo(120.38, 5);
    expect(map.centre().lat).toBeCloseTo(36.06, 5);
    map.moveTo({ lng: 119.13, lat: 36.71 });
    expect(map.centre().lat).toBeCloseTo(36.71, 5);
    expect(regions).toEqual([]);
    map.destroy();
    expect(document.querySelector('.leaflet-map-pane')).toBeNull();
  });

  it('makes no map when destroyed before Leaflet has loaded', async () => {
    const el = element();
    const map = webMap(readConfig({}, undefined, 'http://127.0.0.1:8080')).create(el, { lng: 120, lat: 36 }, () => undefined);
    map.destroy();
    await new Promise((r) => setTimeout(r, 300));
    expect(el.classList.contains('leaflet-container')).toBe(false);
  });
});
