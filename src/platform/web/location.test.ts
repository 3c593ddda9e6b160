/*
 * Checks that a port built by `locationPort` gives out GCJ-02 positions and rejects when no usable
 * fix arrives. Some cases run the whole path, from a scripted `Geolocation` through `browserFix`
 * to the port. Others hand the port a fix directly, so that only the conversion or the number
 * check is exercised.
 */
import gcoord from 'gcoord';
import { describe, expect, it, vi } from 'vitest';
import { browserFix, locationPort } from './location';

const QINGDAO_WGS = { lng: 120.3826, lat: 36.0671 };

/** A browser geolocation that answers each request as scripted. */
function geolocation(answer: { lng: number; lat: number } | { code: number; message: string }) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _o?: PositionOptions) => {
    // Either callback runs synchronously inside `getCurrentPosition`, so `browserFix` settles
    // without timers.
    if ('code' in answer) fail?.({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    else ok({ coords: { longitude: answer.lng, latitude: answer.lat } } as GeolocationPosition);
  });
  return { geo: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition };
}

describe('location adapters', () => {
  it("convert the browser's WGS-84 fix to GCJ-02, with empty names where nothing resolves addresses", async () => {
    const { geo, getCurrentPosition } = geolocation(QINGDAO_WGS);
    const port = locationPort(() => browserFix(geo));
    const [lng, lat] = gcoord.transform([QINGDAO_WGS.lng, QINGDAO_WGS.lat], gcoord.WGS84, gcoord.GCJ02);
    // In Qingdao the two datums lie some hundred metres apart.
    expect(lng - QINGDAO_WGS.lng).toBeGreaterThan(0.003);
    expect(await port.locate()).toEqual({ lng, lat });
    expect(await port.locateWithAddress()).toEqual({ lng, lat, province: '', city: '', county: '', address: '' });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: expect.any(Number) });
  });

  it('leave a fix outside China as it came', async () => {
    const port = locationPort(async () => ({ lng: 139.6917, lat: 35.6895 }));
    expect(await port.locate()).toEqual({ lng: 139.6917, lat: 35.6895 });
  });

  it.each([
    ['refused', geolocation({ code: 1, message: 'User denied Geolocation' }).geo],
    ['timed out', geolocation({ code: 3, message: '' }).geo],
    ['missing', undefined],
  ])("reject when the browser's geolocation is %s", async (_case, geo) => {
    // The `missing` row passes undefined, which makes `browserFix` fall back to
    // `globalThis.navigator?.geolocation`; it rejects with 'no geolocation' because the test
    // environment has none either.
    const port = locationPort(() => browserFix(geo));
    await expect(port.locateWithAddress()).rejects.toThrow();
    await expect(port.locate()).rejects.toThrow();
  });

  it('reject a fix that is not a pair of numbers', async () => {
    // NaN satisfies the `number` type, so only the `Number.isFinite` check stops it, before any
    // conversion; matching the message shows that the rejection comes from there.
    const port = locationPort(async () => ({ lng: Number.NaN, lat: 36 }));
    await expect(port.locateWithAddress()).rejects.toThrow('no position');
  });
});
