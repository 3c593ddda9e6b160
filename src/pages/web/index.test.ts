import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type WebScreen from './index';
import WebView from './index.vue';

const enc = encodeURIComponent;

async function openPage(url: string) {
  const h = await createHarness();
  const m = await h.open<WebScreen>(url);
  return { h, m, view: mount(WebView, { props: { model: m } }) };
}

describe('web page', () => {
  it('decodes an address with its own query and the title, and loads it in a locked-down frame', async () => {
    const address = 'https://x.test/a?b=1&c=2';
    const { h, m, view } = await openPage(`/pages/web/index?url=${enc(address)}&title=${enc('用户协议 & 隐私')}`);
    expect(m.title).toBe('用户协议 & 隐私');
    const frame = view.find('iframe');
    expect(frame.attributes('src')).toBe(address);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(view.text()).not.toContain('无法打开该链接');
    expect(h.server.requests).toEqual([]);
  });

  it.each([
    { name: 'no title', url: `/pages/web/index?url=${enc('http://x.test/')}` },
    { name: 'an empty title', url: `/pages/web/index?url=${enc('http://x.test/')}&title=` },
  ])('with $name the bar keeps "webview"', async ({ url }) => {
    const { m, view } = await openPage(url);
    expect(m.title).toBe('webview');
    expect(view.find('iframe').attributes('src')).toBe('http://x.test/');
  });

  // Query values as the opener wrote them.
  it.each([
    ['javascript:', enc('javascript:alert(document.cookie)')],
    ['file:', enc('file:///etc/passwd')],
    ['data:', enc('data:text/html,<script>alert(1)</script>')],
    ['schemeless', enc('x.test/a')],
    ['badly encoded', 'https%3A%2F%2Fx.test%2F%E0%A4%A'],
  ])('a %s address is not loaded', async (_kind, value) => {
    const { view } = await openPage(`/pages/web/index?url=${value}&title=${enc('链接')}`);
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toContain('无法打开该链接');
  });

  it('without an address loads nothing', async () => {
    const { view } = await openPage('/pages/web/index');
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toContain('无法打开该链接');
  });
});
