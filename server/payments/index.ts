import { readFileSync } from 'node:fs';
import type { PaymentProviders } from './checkout';
import { alipayFromSettings } from './alipay';
import type { AlipaySettings } from '../settings';
import { Wxpay } from './wxpay';

export { Checkout, PROVIDER_DOWN, PROVIDER_REFUSED, type PaymentLog, type PaymentProviders } from './checkout';

/** WeChat Pay's settings as read from the environment; keys are files named by settings. */
export interface WxpayConfig {
  mchid: string;
  appId: string;
  serialNo: string;
  privateKeyFile: string;
  apiV3Key: string;
  publicKeyFile: string;
  publicKeyId: string;
  apiBase: string;
}

export interface ProviderConfig {
  /** Absolute origin the providers post notifications to. */
  publicUrl: string;
  /** How long a provider call may wait. */
  timeoutMs: number;
  wxpay?: WxpayConfig;
  alipay?: AlipaySettings;
}

export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', union_alipay: '/pay/notify/alipay' } as const;

/** Builds a provider from its key files; a file that cannot be read as a key ends in one line naming its settings, never its content. */
function withKeys<T>(settings: string, build: () => T): T {
  try {
    return build();
  } catch {
    throw new Error(`A payment key file named by ${settings} cannot be read as a PEM key`);
  }
}

/** The providers the settings configure; none in development or without settings. */
export function paymentProviders(c: ProviderConfig): PaymentProviders {
  const providers: PaymentProviders = {};
  const origin = c.publicUrl.replace(/\/+$/, '');
  const { wxpay } = c;
  if (wxpay) {
    providers.wxpay = withKeys(
      'TESVARO_WXPAY_PRIVATE_KEY_FILE or TESVARO_WXPAY_PUBLIC_KEY_FILE',
      () =>
        new Wxpay({
          mchid: wxpay.mchid,
          appId: wxpay.appId,
          serialNo: wxpay.serialNo,
          privateKeyPem: readFileSync(wxpay.privateKeyFile, 'utf8'),
          apiV3Key: wxpay.apiV3Key,
          publicKeyPem: readFileSync(wxpay.publicKeyFile, 'utf8'),
          publicKeyId: wxpay.publicKeyId,
          apiBase: wxpay.apiBase,
          notifyUrl: `${origin}${NOTIFY_PATHS.wxpay}`,
          timeoutMs: c.timeoutMs,
        }),
    );
  }
  if (c.alipay) {
    providers.union_alipay = alipayFromSettings({
      ...c.alipay,
      notifyUrl: `${origin}${NOTIFY_PATHS.union_alipay}`,
      timeoutMs: c.timeoutMs,
    });
  }
  return providers;
}
