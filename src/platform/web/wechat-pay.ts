import { STATUS, WECHAT_SIMULATION_PATH } from '@contract';
import type { HttpPort, UiPort } from '../ports';

export { WECHAT_SIMULATION_PATH };

const TIME_LIMIT_MS = 60000;

function prepayIdOf(orderInfo: string): string {
  try {
    const v: unknown = JSON.parse(orderInfo);
    const id = typeof v === 'object' && v !== null ? (v as Record<string, unknown>).prepayid : undefined;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/**
 * WeChat Pay as the browser simulates it against the local development server: the user confirms or cancels in a
 * dialog, and a confirmation has the server complete the payment that the prepay id names. Resolves only when the
 * server took it, like WeChat reporting success.
 */
export function simulatedWechatPay(baseUrl: string, ui: UiPort, http: HttpPort): (orderInfo: string) => Promise<void> {
  return async (orderInfo) => {
    const token = prepayIdOf(orderInfo);
    if (token === '') throw new Error('no prepay id');
    // WeChat's own screen covers the app's loading notice; the dialog that stands in for it must be tappable.
    ui.hideLoading();
    const yes = await ui.confirm({
      title: '微信支付（模拟）',
      content: '本地开发环境不会真实扣款，确认支付该订单吗？',
      confirmText: '确认支付',
      cancelText: '取消',
    });
    if (!yes) throw new Error('cancelled');
    const url = new URL(WECHAT_SIMULATION_PATH, baseUrl).href;
    const answer = await http.post(url, { contentType: 'application/json', text: JSON.stringify({ token }) }, TIME_LIMIT_MS);
    let status = 0;
    try {
      status = Number((JSON.parse(answer.text) as { status?: unknown }).status);
    } catch {
      status = 0;
    }
    if (answer.status !== 200 || status !== STATUS.ok) throw new Error('payment refused');
  };
}
