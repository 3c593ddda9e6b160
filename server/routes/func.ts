/*
 * Answers the app's general requests: sending an SMS code, the kefu contact details and the
 * start-up settings. Apart from the SMS code, each handler reads operator settings and shapes them
 * for the app, turning stored paths into absolute addresses with the request's origin. For the
 * Android release, values from services.androidRelease() take precedence over the stored ones.
 */
import { FUNC_INIT, FUNC_KEFUTEL, FUNC_KEFUWX, FUNC_LOGINSMS } from '../../contract/operations';
import { versionCodeOf } from '../../contract/rules';
import { ok } from '../http/answer';
import { handle } from '../http/operation';
import { absolute } from '../http/origin';
import { SIGN_IN } from '../services/sms-codes';

export const funcOperations = [
  handle(
    FUNC_LOGINSMS,
    async ({ input, now, client, services }) => {
      // A request without a type gets a sign-in code.
      await services.smsCodes.issue(input.tel, input.type ?? SIGN_IN, now, client);
      return ok('验证码已发送', null);
    },
    { limit: 'sms' },
  ),

  handle(FUNC_KEFUTEL, async ({ services }) => {
    const settings = await services.settings.read('kefu_tel', 'kefu_time');
    return ok('获取成功', { tel: settings.text('kefu_tel'), time: settings.text('kefu_time') });
  }),

  handle(FUNC_KEFUWX, async ({ origin, services }) => {
    const settings = await services.settings.read('kefu_wx_qrcode', 'kefu_wx_name');
    return ok('获取成功', { qrcode: absolute(origin, settings.text('kefu_wx_qrcode')), name: settings.text('kefu_wx_name') });
  }),

  handle(FUNC_INIT, async ({ origin, services }) => {
    const settings = await services.settings.read();
    const release = services.androidRelease();
    // Only the stored digest is trimmed and lower-cased here. One from the release must already be
    // lower case, since the pattern below accepts no capitals and would answer an empty string.
    const sha256 = release.sha256 ?? settings.text('android_sha256').trim().toLowerCase();
    // Each version falls back to 0 when no valid code is found: a stored '1e3' with no release
    // version gives 0, not 1000.
    return ok('获取成功', {
      // Decimal digits only, as the app reads them.
      app_version: release.version ?? versionCodeOf(settings.text('app_version')) ?? 0,
      app_version2: versionCodeOf(settings.text('app_version2')) ?? 0,
      update_type: settings.int('update_type', 2),
      update_way: settings.int('update_way', 0),
      android_path: absolute(origin, release.path ?? settings.text('android_path')),
      ios_path: absolute(origin, settings.text('ios_path')),
      android_text: settings.text('android_text'),
      ios_text: settings.text('ios_text'),
      // Only a well-formed digest: the app installs nothing without one.
      sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : '',
      config: { kefu_link: absolute(origin, settings.text('kefu_link')) },
    });
  }),
];
