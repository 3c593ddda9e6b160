/*
 * Renders HTML strings through the component and looks at the resulting DOM: ordinary markup must
 * come through with its attributes, while anything that could run script or embed a foreign page
 * or form must be gone. The last test changes the prop after mounting, so that updates are held to
 * the same rules as the first render.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';

const render = (html: string) => mount(RichText, { props: { html } }).find('.rich-text');

describe('RichText', () => {
  it('keeps ordinary article markup', () => {
    const html =
      '<h3>第一条</h3><p style="color:red">正文<strong>加粗</strong><a href="https://x.test/a">链接</a></p>' +
      '<ul><li>一</li></ul><img src="https://x.test/p.png" alt="图"><table><tr><td>格</td></tr></table>';
    const el = render(html);
    expect(el.find('h3').text()).toBe('第一条');
    expect(el.find('p strong').text()).toBe('加粗');
    expect(el.find('p').attributes('style')).toBe('color:red');
    expect(el.find('a').attributes('href')).toBe('https://x.test/a');
    expect(el.find('img').attributes('src')).toBe('https://x.test/p.png');
    expect(el.find('li').text()).toBe('一');
    expect(el.find('td').text()).toBe('格');
  });

  // The third column is a selector that must match nothing. For links it is `a[href]`, so the
  // element may stay as long as its address is gone. In the encoded link `&#x09;` becomes a tab,
  // which URL parsing drops, so it would still act as `javascript:`.
  it.each([
    ['a script element', '<p>文</p><script>window.hit = 1</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.hit = 1">', '[onerror]'],
    ['an onclick handler', '<p onclick="window.hit = 1">文</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:window.hit=1">点</a>', 'a[href]'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:window.hit=1">点</a>', 'a[href]'],
    ['an iframe', '<iframe src="https://x.test/"></iframe>', 'iframe'],
    ['a form', '<form action="https://x.test/"><input name="p"></form>', 'form, input'],
    ['an svg with script', '<svg><script>window.hit=1</script></svg>', 'script'],
  ])('removes %s', (_name, html, selector) => {
    const el = render(html);
    expect(el.find(selector).exists()).toBe(false);
    // Each script payload sets the same global, so one that ran would also fail the cases after
    // it.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  it('keeps the text of a removed link', () => {
    expect(render('<a href="javascript:alert(1)">点我</a>').text()).toBe('点我');
  });

  it('follows a change of its html', async () => {
    const w = mount(RichText, { props: { html: '<p>旧</p>' } });
    await w.setProps({ html: '<p>新</p><script>1</script>' });
    const el = w.find('.rich-text');
    // The exact match also shows that the script's own text, `1`, is not left behind as visible
    // content.
    expect(el.text()).toBe('新');
    expect(el.find('script').exists()).toBe(false);
  });
});
