/*
 * Opens the web page screen with encoded query values and checks where each address ends up: in
 * the iframe, behind a refusal message, or in the system browser. The screen decodes the address,
 * tests that it is a web address, and then asks the platform whether it can be embedded, so a
 * refused address never reaches that question. The last group calls the header and mixed content
 * rules directly, without a screen.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { framingAllowed, mixedContent } from '@/platform/frame-policy';
import type WebScreen from './index';
import WebView from './index.vue';

const enc = encodeURIComponent;

/**
 * The view is mounted after the screen has opened, so the checks see the outcome of its loading
 * step.
 */
async function openPage(url: string) {
  const h = await createHarness();
  const m = await h.open<WebScreen>(url);
  return { h, m, view: mount(WebView, { props: { model: m } }) };
}

describe('web page', () => {
  it('decodes an address with its own query and the title, and loads it in a locked-down frame', async () => {
    const address = 'https://x.test/a?b=1&c=2';
    // Both values contain an ampersand. Unless they were encoded, it would end the value early and
    // turn the rest into further query parameters.
    const { h, m, view } = await openPage(`/pages/web/index?url=${enc(address)}&title=${enc('用户协议 & 隐私')}`);
    expect(m.title).toBe('用户协议 & 隐私');
    const frame = view.find('iframe');
    expect(frame.attributes('src')).toBe(address);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    // The frame may run scripts and keep its own origin, but without a top navigation permission
    // it cannot move the app itself to another page.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(view.text()).not.toContain('无法打开该链接');
    expect(h.server.requests).toEqual([]);
  });

  // A missing title and an empty one both decode to an empty text, for which the screen leaves its
  // title unset.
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
    // The last value ends in an incomplete percent escape, which decodeURIComponent throws on. The
    // screen must still settle on the refusal message instead of failing to open.
    const { view } = await openPage(`/pages/web/index?url=${value}&title=${enc('链接')}`);
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toContain('无法打开该链接');
  });

  it('without an address loads nothing', async () => {
    const { view } = await openPage('/pages/web/index');
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toContain('无法打开该链接');
  });

  it('a page the web view cannot show opens in the system browser, and can be opened again', async () => {
    const h = await createHarness();
    // Set before the page opens, because the screen asks about embedding while it loads. This
    // entry also covers the longer address below.
    h.platform.notEmbeddable = ['http://plain.test/'];
    const m = await h.open<WebScreen>(`/pages/web/index?url=${enc('http://plain.test/a')}&title=${enc('活动')}`);
    const view = mount(WebView, { props: { model: m } });
    expect(h.platform.opened).toEqual(['http://plain.test/a']);
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.text()).toContain('该页面已在浏览器中打开');
    // The model keeps the address after the first opening, so the button can open the same one
    // again.
    await view.get('button.again').trigger('click');
    expect(h.platform.opened).toEqual(['http://plain.test/a', 'http://plain.test/a']);
  });
});

describe('framing rules', () => {
  const APP = 'https://localhost';
  // In frame-ancestors, 'self' means the page's own origin and not the app's, so alone it refuses.
  // The bare https: passes because it equals the app origin's scheme. A policy without that
  // directive has no say.
  it.each([
    [{}, true],
    [{ 'x-frame-options': 'DENY' }, false],
    [{ 'x-frame-options': 'sameorigin' }, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, false],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, false],
    [{ 'content-security-policy': 'frame-ancestors *' }, true],
    [{ 'content-security-policy': 'frame-ancestors https:' }, true],
    [{ 'content-security-policy': "frame-ancestors https://localhost 'self'" }, true],
    [{ 'content-security-policy': "img-src 'self'" }, true],
  ])('%o: framed %s', (headers, allowed) => {
    expect(framingAllowed(headers, APP)).toBe(allowed);
  });

  // Only an app origin that itself starts with http: may show an http page; capacitor: is treated
  // like https here.
  it.each([
    ['http://x.test/', 'https://localhost', true],
    ['http://x.test/', 'capacitor://localhost', true],
    ['https://x.test/', 'https://localhost', false],
    ['http://x.test/', 'http://127.0.0.1:8080', false],
  ])('%s inside %s is mixed content: %s', (url, origin, mixed) => {
    expect(mixedContent(url, origin)).toBe(mixed);
  });
});
