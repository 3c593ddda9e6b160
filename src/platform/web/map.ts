// The map port over Leaflet, for browsers and the phone's web view. Leaflet (and its styles) load with the
// first map, never with the app's first screen.
import type { AppConfig } from '@/app/config';
import type { MapPort, MapRegion, Position } from '../ports';

/** Where the local server serves the offline base layer, next to the API. */
export function countiesUrl(config: AppConfig): string {
  return new URL('../map/counties.json', config.baseUrl).href;
}

export interface LiveMap {
  centre(): Position;
  moveTo(p: Position): void;
  destroy(): void;
}

export function webMap(config: AppConfig): MapPort {
  return {
    create(element, centre, onRegionChange: (r: MapRegion) => void) {
      // Until Leaflet has loaded the handle answers from what it was given.
      let pending = centre;
      let live: LiveMap | null = null;
      let destroyed = false;
      void import('./leaflet-map').then(
        (m) => {
          if (destroyed) return;
          live = m.leafletMap(
            element,
            pending,
            onRegionChange,
            config.mapTiles ? { tiles: config.mapTiles } : { counties: countiesUrl(config) },
          );
        },
        (err: unknown) => console.error('map failed to load', err),
      );
      return {
        centre: () => (live ? live.centre() : pending),
        moveTo(p) {
          if (live) live.moveTo(p);
          else pending = p;
        },
        destroy() {
          destroyed = true;
          live?.destroy();
          live = null;
        },
      };
    },
  };
}
