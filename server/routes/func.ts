import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { getSetting } from '../db/settings-store';
import { ok, refuse } from '../http/answer';
import { api } from '../http/api';
import { int, isMobile, str } from '../http/envelope';
import { absolute } from '../http/origin';
import { issueCode, SIGN_IN } from '../services/sms-codes';

export function funcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const setting = (key: string) => getSetting(ctx.db, key);

  api(app, ctx, 'func/loginsms', async ({ body, now }) => {
    const tel = str(body.tel);
    if (!isMobile(tel)) refuse('手机号不正确');
    const type = int(body.type, SIGN_IN);
    await issueCode(ctx, tel, type >= 1 && type <= 9 ? type : SIGN_IN, now);
    return ok('验证码已发送', null);
  });

  api(app, ctx, 'func/kefutel', () => ok('获取成功', { tel: setting('kefu_tel'), time: setting('kefu_time') }));

  api(app, ctx, 'func/kefuwx', ({ origin }) =>
    ok('获取成功', { qrcode: absolute(origin, setting('kefu_wx_qrcode')), name: setting('kefu_wx_name') }),
  );

  api(app, ctx, 'func/init', ({ origin }) =>
    ok('获取成功', {
      app_version: int(setting('app_version'), 0),
      app_version2: int(setting('app_version2'), 0),
      update_type: int(setting('update_type'), 2),
      update_way: int(setting('update_way'), 0),
      android_path: absolute(origin, setting('android_path')),
      ios_path: absolute(origin, setting('ios_path')),
      android_text: setting('android_text'),
      ios_text: setting('ios_text'),
      config: { kefu_link: absolute(origin, setting('kefu_link')) },
    }),
  );
}
