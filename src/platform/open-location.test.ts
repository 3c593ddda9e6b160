/*
 * Collects the addresses the web and phone adapters would open and compares them by position, so
 * the order of the open calls matters.
 */
import { describe, expect, it } from 'vitest';
import { nativeOpenLocation, webOpenLocation } from './open-location';

/**
 * The ampersand and the Chinese characters show that the name is encoded; a bare & would end the
 * name early in the map page's query.
 */
const POINT = { lat: 36.0617, lng: 120.3844, name: '五四广场 & 东门' };

describe('openLocation', () => {
  it('opens the point as it is (GCJ-02) with its name: a map page on the web, the map app link on phones', async () => {
    const urls: string[] = [];
    await webOpenLocation((u) => urls.push(u)).open(POINT);
    await nativeOpenLocation('android', (u) => urls.push(u)).open(POINT);
    await nativeOpenLocation('ios', (u) => urls.push(u)).open(POINT);
    const page = new URL(urls[0]);
    expect([page.origin, page.searchParams.get('position'), page.searchParams.get('name'), page.searchParams.get('coordinate')]).toEqual([
      'https://uri.amap.com',
      '120.3844,36.0617',
      '五四广场 & 东门',
      'gaode',
    ]);
    // Latitude comes first here, while the map page takes longitude first.
    expect(urls[1]).toBe(`geo:36.0617,120.3844?q=36.0617,120.3844(${encodeURIComponent('五四广场 & 东门')})`);
    expect(new URL(urls[2]).searchParams.get('ll')).toBe('36.0617,120.3844');
  });

  it('opens nothing for a point without usable coordinates', async () => {
    const urls: string[] = [];
    // NaN fails the finiteness check, and 200 is beyond the longitude limit of 180.
    for (const bad of [
      { lat: Number.NaN, lng: 120 },
      { lat: 36, lng: 200 },
    ]) {
      await webOpenLocation((u) => urls.push(u)).open({ ...bad, name: 'x' });
      await nativeOpenLocation('android', (u) => urls.push(u)).open({ ...bad, name: 'x' });
    }
    expect(urls).toEqual([]);
  });
});
