// The phone's position from the browser's geolocation. Browsers and the plugins report WGS-84;
// the maps and the server speak GCJ-02 (outside China both are the same).
import type { LocationPort, Position } from '../ports';

/** How long one fix may take before it counts as failed. */
export const FIX_TIMEOUT_MS = 20000;

/** WGS-84 to GCJ-02; the converter loads with the first fix, not with the app. */
export async function toGcj02(wgs: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([wgs.lng, wgs.lat], gcoord.WGS84, gcoord.GCJ02);
  return { lng, lat };
}

/**
 * A location port over a source of WGS-84 fixes. No platform here resolves addresses itself: the
 * names come back empty and screens ask "location/regeo".
 */
export function locationPort(fix: () => Promise<Position>): LocationPort {
  const locate = async (): Promise<Position> => {
    const p = await fix();
    if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) throw new Error('no position');
    return toGcj02(p);
  };
  return {
    locate,
    async locateWithAddress() {
      return { ...(await locate()), province: '', city: '', county: '', address: '' };
    },
  };
}

/** One fix from `navigator.geolocation`; a refusal, a time-out or a browser without it rejects. */
export function browserFix(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject(new Error('no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      (pos) => resolve({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
      (err) => reject(new Error(err.message || `geolocation error ${err.code}`)),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 30000 },
    );
  });
}

export const webLocation: LocationPort = locationPort(() => browserFix());
