/*
 * Runs `simulatedWechatPay` with a scripted dialog and a scripted server. A payment passes through
 * reading the prepay id, the user's confirmation, the post and the server's verdict, and it
 * resolves only if all of them succeed.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpBody, UiPort } from '../ports';
import { simulatedWechatPay } from './wechat-pay';

function fakes(confirm: boolean, answer: HttpAnswer | Error) {
  const posts: { url: string; body: HttpBody }[] = [];
  const ui = { confirm: async () => confirm, hideLoading: () => undefined } as unknown as UiPort;
  const http = {
    post: async (url: string, body: HttpBody) => {
      // Recorded before the scripted failure is thrown, so `posts` also holds attempts that got no
      // answer.
      posts.push({ url, body });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as never;
  return { pay: simulatedWechatPay('http://127.0.0.1:8080/api.php/', ui, http), posts };
}

const INFO = JSON.stringify({ appid: 'development', prepayid: '1.2.n.sig', package: 'Sign=WXPay' });

describe('simulated WeChat Pay', () => {
  it('has the local server complete the payment the prepay id names once the user confirms', async () => {
    const f = fakes(true, { status: 200, text: '{"status":1,"msg":"支付成功","data":null}' });
    // The `prepayid` from INFO travels as `token`, and the simulation path replaces `/api.php/`
    // instead of being appended to it.
    await f.pay(INFO);
    expect(f.posts).toEqual([
      { url: 'http://127.0.0.1:8080/pay/wechat', body: { contentType: 'application/json', text: '{"token":"1.2.n.sig"}' } },
    ]);
  });

  // Each row breaks a different step. A 200 answer with status 0 is still a refusal, and
  // unreadable order information fails before the dialog opens.
  it.each([
    ['the user cancels', fakes(false, { status: 200, text: '{"status":1}' }), INFO],
    ['the server refuses', fakes(true, { status: 200, text: '{"status":0,"msg":"支付链接无效"}' }), INFO],
    ['the server sends no answer', fakes(true, { status: 502, text: '<html>' }), INFO],
    ['the network is down', fakes(true, new Error('offline')), INFO],
    ['the order information is no JSON', fakes(true, { status: 200, text: '{"status":1}' }), 'not json'],
  ])('fails when %s', async (_name, f, info) => {
    await expect(f.pay(info)).rejects.toThrow();
  });
});
