/*
 * Opens an article by its url and follows the answer from the server through the model into the
 * mounted view. A successful answer fills heading and content, and a heading that isn't empty also
 * replaces the bar title. In the other cases the title known from the registry stays. The content
 * is kept on the model as HTML and is cleaned when the view renders it, so that check needs the
 * mounted view.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { ReplySpec } from '@/testing/scripted-server';
import type NewsDetailScreen from './detail';
import NewsDetailView from './detail.vue';

async function openArticle(url: string, answer: ReplySpec) {
  const h = await createHarness({ token: 'tok', stored: { userType: 2 } });
  // Has to precede the opening, as the article is requested while the screen loads.
  h.server.reply('news/detail', answer);
  const m = await h.open<NewsDetailScreen>(url);
  return { h, m };
}

describe('article', () => {
  it('status 1 shows the title as heading and bar title, and the content as sanitised rich text', async () => {
    const { h, m } = await openArticle('/pages/index/news/detail?id=8', {
      status: 1,
      data: { title: '隐私政策', content: '<p>第一条</p><img src="x" onerror="alert(1)">' },
    });
    // The id arrives as the text '8' in the url and is sent as the number 8.
    expect(h.server.sent('news/detail')).toEqual([expect.objectContaining({ id: 8 })]);
    expect(m.title).toBe('隐私政策');
    const view = mount(NewsDetailView, { props: { model: m } });
    expect(view.find('.heading').text()).toBe('隐私政策');
    expect(view.find('.rich-text p').text()).toBe('第一条');
    expect(view.find('.rich-text img').attributes('onerror')).toBeUndefined();
  });

  // Two of these answers carry a title that must not appear, so ignoring the status would show up
  // in the bar title.
  it.each([
    { name: 'status 0', answer: { status: 0, msg: '文章不存在', data: { title: '不该出现', content: '<p>x</p>' } } },
    { name: 'status as text "0"', answer: { status: '0', data: { title: '不该出现' } } },
    { name: 'a body that is not JSON', answer: { http: 200, text: '<html>502</html>' } },
    { name: 'no answer', answer: 'network' as const },
  ])('$name keeps the registry title and an empty page', async ({ answer }) => {
    const { m } = await openArticle('/pages/index/news/detail?id=1', answer);
    expect(m.title).toBe('文章详情');
    expect(
      mount(NewsDetailView, { props: { model: m } })
        .find('.article')
        .exists(),
    ).toBe(false);
  });

  it.each([
    { name: 'no data', data: null, title: '文章详情', heading: '', content: '' },
    { name: 'data as a list', data: ['a'], title: '文章详情', heading: '', content: '' },
    { name: 'numbers', data: { title: 2024, content: 7 }, title: '2024', heading: '2024', content: '7' },
    { name: 'fields of the wrong type', data: { title: { a: 1 }, content: ['<p>'] }, title: '文章详情', heading: '', content: '' },
  ])('status 1 with $name does not break the screen', async ({ data, title, heading, content }) => {
    const { m } = await openArticle('/pages/index/news/detail?id=1', { status: 1, data });
    // Bar title and heading part ways when the title is unusable: the heading is empty while the
    // bar keeps 文章详情. Numbers turn into text, so 2024 becomes '2024', whereas an object or a list
    // in a text field becomes empty.
    expect({ title: m.title, heading: m.heading, content: m.content }).toEqual({ title, heading, content });
    expect(() => mount(NewsDetailView, { props: { model: m } })).not.toThrow();
  });
});
