/*
 * Checks how readConfig picks each value: a runtime override first, then the build value, then a
 * default, some of them derived from the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('configuration', () => {
  it('defaults to the server the page came from', () => {
    expect(readConfig({}, undefined, 'http://127.0.0.1:8080')).toMatchObject({
      baseUrl: 'http://127.0.0.1:8080/api.php/',
      webUrl: 'http://127.0.0.1:8080/wap.php/',
      weblink: 'http://127.0.0.1:8080/m',
      bodyEncoding: 'json',
      devServer: false,
      mapTiles: '',
    });
  });

  it('takes build values, and the runtime file over them', () => {
    const env = {
      VITE_SERVER_URL: 'https://build.example/',
      VITE_BODY_ENCODING: 'form',
      VITE_WECHAT_APP_ID: 'wx1',
      VITE_MAP_TILES: 'https://t.example/{z}/{x}/{y}.png',
    };
    // The trailing slash of VITE_SERVER_URL is trimmed before /api.php/ is added, so the address
    // has no double slash.
    expect(readConfig(env, undefined, 'capacitor://localhost')).toMatchObject({
      baseUrl: 'https://build.example/api.php/',
      bodyEncoding: 'form',
      wechatAppId: 'wx1',
      mapTiles: 'https://t.example/{z}/{x}/{y}.png',
    });
    // 'nonsense' still hides the build's 'form', since any non-empty text wins; readConfig then
    // reads everything except 'form' as 'json'.
    expect(
      readConfig(
        env,
        { serverUrl: 'https://run.example', devServer: true, bodyEncoding: 'nonsense', mapTiles: 'https://run.example/tiles/{z}/{x}/{y}' },
        'x',
      ),
    ).toMatchObject({
      baseUrl: 'https://run.example/api.php/',
      webUrl: 'https://run.example/wap.php/',
      bodyEncoding: 'json',
      devServer: true,
      mapTiles: 'https://run.example/tiles/{z}/{x}/{y}',
    });
  });
});
