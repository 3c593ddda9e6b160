/*
 * Exercises the online geocoder over real HTTP against a small server on the loopback interface. A
 * test that needs the server calls standIn, sets a mode on the object it returns, and afterwards
 * reads the URLs logged there. The mode is looked up per request, so it may change once the server
 * is already listening. A real offline geocoder is passed as the fallback, so a failed request
 * shows up as an offline answer rather than an error. The settings tests at the end only build
 * geocoders and send nothing.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { geocoderSettings } from '../../settings';
import { createGeocoder } from './index';
import { OfflineGeocoder } from './offline';
import { OnlineGeocoder } from './online';

// Answers as the service records them (trimmed to the fields read).
const RECORDED = {
  '/v3/geocode/regeo': {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: '山东省青岛市市南区八大关街道香港中路10号',
      addressComponent: {
        province: '山东省',
        city: '青岛市',
        district: '市南区',
        adcode: '370202',
        township: '八大关街道',
        streetNumber: { street: '香港中路', number: '10号' },
      },
    },
  },
  '/v3/geocode/geo': {
    status: '1',
    info: 'OK',
    count: '1',
    geocodes: [{ formatted_address: '山东省潍坊市奎文区', location: '119.132486,36.707884' }],
  },
  '/v3/place/text': { status: '1', info: 'OK', count: '1', pois: [{ name: '青岛港', location: '120.318,36.083' }] },
};

interface StandIn {
  /**
   * Empty until the server listens; it has no trailing slash because the geocoder appends paths
   * that begin with one.
   */
  url: string;
  requests: URL[];
  /** What the next answers are: recorded, an HTTP failure, a body that is not JSON, or a refusal. */
  mode: 'recorded' | 'http500' | 'garbage' | 'refused' | 'empty';
}

/**
 * Kept at module level so that the hook below can close whatever the current test started.
 */
let server: Server | undefined;

/**
 * Resolves only after the server is listening, because the port is not known before that.
 */
async function standIn(): Promise<StandIn> {
  const s: StandIn = { url: '', requests: [], mode: 'recorded' };
  server = createServer((req: IncomingMessage, res) => {
    // A request line carries just path and query, so URL needs some base to parse it; the host
    // given here is never looked at.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Logged before the mode is considered, so failed requests count as well.
    s.requests.push(url);
    if (s.mode === 'http500') return void res.writeHead(500).end('oops');
    // Passes the geocoder's check of the HTTP status and fails only when the body is parsed as
    // JSON.
    if (s.mode === 'garbage') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>gateway</html>');
    // Valid JSON under HTTP 200, so only the check for status "1" can turn this into a fallback.
    if (s.mode === 'refused') return void res.writeHead(200).end(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }));
    // Status "1" makes this a real answer, so the geocoder returns null and does not ask the
    // fallback. One body serves all three paths, as each method reads just its own part.
    if (s.mode === 'empty') {
      const empty = {
        status: '1',
        regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], adcode: [] } },
        geocodes: [],
        pois: [],
      };
      return void res.writeHead(200).end(JSON.stringify(empty));
    }
    // An unrecorded path gets status "0", which the geocoder takes for a failure.
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(RECORDED[url.pathname as keyof typeof RECORDED] ?? { status: '0' }));
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}

afterEach(async () => {
  const running = server;
  if (running) await new Promise((resolve) => running.close(resolve));
  server = undefined;
});

describe('online geocoder', () => {
  it('reads the recorded answers and sends the key with each request', async () => {
    const s = await standIn();
    const g = new OnlineGeocoder(s.url, 'k-123', new OfflineGeocoder());
    // The address is what remains of the formatted address once province, city, district and
    // township are cut from its front in that order: 香港中路10号.
    expect(await g.regeo({ lng: 120.3845, lat: 36.0617 })).toEqual({
      province: '山东省',
      city: '青岛市',
      county: '市南区',
      address: '香港中路10号',
      area_code: '370202',
    });
    expect(await g.geo('山东省潍坊市奎文区')).toEqual({ lng: 119.132486, lat: 36.707884 });
    expect(await g.text('青岛市', '青岛港')).toEqual({ lng: 120.318, lat: 36.083 });
    expect(s.requests.map((u) => [u.pathname, u.searchParams.get('key')])).toEqual([
      ['/v3/geocode/regeo', 'k-123'],
      ['/v3/geocode/geo', 'k-123'],
      ['/v3/place/text', 'k-123'],
    ]);
    expect(s.requests[0].searchParams.get('location')).toBe('120.3845,36.0617');
    expect(Object.fromEntries(s.requests[2].searchParams)).toMatchObject({ keywords: '青岛港', city: '青岛市' });
  });

  it('answers "nothing there" when the service finds nothing, and asks nothing for empty keywords', async () => {
    const s = await standIn();
    s.mode = 'empty';
    const g = new OnlineGeocoder(s.url, 'k', new OfflineGeocoder());
    expect(await g.regeo({ lng: 139.69, lat: 35.69 })).toBeNull();
    expect(await g.geo('不存在的地方')).toBeNull();
    expect(await g.text('青岛市', '不存在')).toBeNull();
    expect(await g.text('青岛市', '  ')).toBeNull();
    // Four calls but three requests: the blank keywords return null before anything is sent.
    expect(s.requests).toHaveLength(3);
  });

  it.each(['http500', 'garbage', 'refused'] as const)('resolves offline when the service answers %s', async (mode) => {
    const s = await standIn();
    s.mode = mode;
    const g = new OnlineGeocoder(s.url, 'k', new OfflineGeocoder());
    // The empty address marks the answer as the offline geocoder's.
    expect(await g.regeo({ lng: 120.3845, lat: 36.0617 })).toMatchObject({ county: '市南区', address: '' });
    expect(await g.geo('山东省潍坊市奎文区')).not.toBeNull();
  });

  it('resolves offline when nothing listens', async () => {
    // Here fetch itself rejects, so the fallback is reached without any HTTP status.
    const g = new OnlineGeocoder('http://127.0.0.1:9', 'k', new OfflineGeocoder());
    expect(await g.regeo({ lng: 120.3845, lat: 36.0617 })).toMatchObject({ county: '市南区' });
  });
});

describe('geocoder settings', () => {
  it('is offline unless an address and a key are given, and names no value in its errors', () => {
    expect(createGeocoder(geocoderSettings({}))).toBeInstanceOf(OfflineGeocoder);
    expect(
      createGeocoder(geocoderSettings({ TESVARO_GEOCODER_URL: 'https://geo.example/', TESVARO_GEOCODER_KEY: 'secret-key' })),
    ).toBeInstanceOf(OnlineGeocoder);
    expect(() => geocoderSettings({ TESVARO_GEOCODER_URL: 'https://geo.example' })).toThrow(
      'TESVARO_GEOCODER_URL needs TESVARO_GEOCODER_KEY',
    );
    // The pattern matches only a message in which the key appears at no position, so the call must
    // throw and must not quote it.
    expect(() => geocoderSettings({ TESVARO_GEOCODER_URL: 'ftp://x', TESVARO_GEOCODER_KEY: 'secret-key' })).toThrow(/^((?!secret-key).)*$/);
  });
});
