/*
 * Runs the system-message list and detail screens for both roles against canned replies, from the
 * first page of rows to an opened message. The same cases run per role, since one pair of models
 * serves both and only the operations and the heading's gap differ. Views are mounted on the live
 * models, so the checks cover the rendered text as well as the state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MessageDetail from '@/features/messages/message-detail.vue';
import MessageList from '@/features/messages/message-list.vue';
import { createHarness } from '@/testing/harness';
import type { MessageDetailScreen, MessageListScreen } from './messages';

/**
 * The headings differ by one space after the bracket, which is the side's gap. The title is what
 * the bar shows while no message has loaded.
 */
const SIDES = [
  {
    role: 'consignor',
    userType: 1,
    dir: 'consignor',
    list: 'consignor/systeminfolist',
    detail: 'consignor/systeminfo',
    heading: '[未读] 运单已报价',
    title: '消息详情',
  },
  {
    role: 'owner',
    userType: 2,
    dir: 'owner',
    list: 'driver/systeminfolist',
    detail: 'driver/systeminfo',
    heading: '[未读]运单已报价',
    title: '系统消息',
  },
] as const;

/**
 * Overrides are spread last, so a case names only the fields it changes.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: '运单已报价',
  status_msg: '未读',
  addtime: '2025-06-01 10:00',
  ...over,
});

describe('system messages', () => {
  it.each(SIDES)(
    '$role: the list from its own operation, rows as "[state]" and title, paging on, each row opening its detail',
    async (side) => {
      const h = await createHarness({ token: 'tok', stored: { userType: side.userType } });
      // The first page holds ids 20 down to 11 and the second only id 10, so eleven rows in all.
      // The second answers with status 2, and its row must still be appended.
      h.server.reply(
        side.list,
        { status: 1, data: Array.from({ length: 10 }, (_, i) => row(20 - i)) },
        { status: 2, data: [row(10, { status_msg: '已读', title: '公告' })] },
      );
      const m = await h.open<MessageListScreen>(`/pages/${side.dir}/sysinfo/index`);
      await h.tap(() => m.onReachBottom());
      expect(h.server.sent(side.list).map((b) => b.page)).toEqual([1, 2]);
      const view = mount(MessageList, { props: { model: m } });
      const titles = view.findAll('.title').map((t) => t.text());
      // The last heading is derived from the first by swapping state and title, so it keeps the
      // role's gap: "[未读] 运单已报价" becomes "[已读] 公告".
      expect([titles[0], titles.at(-1), titles.length]).toEqual([
        side.heading,
        side.heading.replace('未读', '已读').replace('运单已报价', '公告'),
        11,
      ]);
      expect(view.find('.time').text()).toBe('2025-06-01 10:00');

      // The reply must be in place before the click, because the detail screen requests its
      // message as it loads. The script tag is there to show that the view strips it.
      h.server.reply(side.detail, { status: 1, data: { title: '运单已报价', content: '<p>请支付<script>x()</script></p>' } });
      await view.findAll('.row')[0]!.trigger('click');
      await h.flush();
      const d = h.top<MessageDetailScreen>();
      // The first row has id 20, which travels as text in the relative detail address and must
      // reach the server as a number.
      expect([h.paths().at(-1), h.server.last(side.detail)?.id, d.title]).toEqual([`pages/${side.dir}/sysinfo/detail`, 20, '运单已报价']);
      const page = mount(MessageDetail, { props: { model: d } });
      expect([page.find('.heading').text(), page.html().includes('<script')]).toEqual(['运单已报价', false]);
    },
  );

  it('an empty list shows "暂无消息"', async () => {
    const h = await createHarness({ token: 'tok', stored: { userType: 1 } });
    h.server.reply('consignor/systeminfolist', { status: 0, data: [] });
    const m = await h.open<MessageListScreen>('/pages/consignor/sysinfo/index');
    expect(mount(MessageList, { props: { model: m } }).text()).toContain('暂无消息');
  });

  it.each(SIDES)('$role: a detail that is not status 1 leaves the screen blank under the registry title', async (side) => {
    const h = await createHarness({ token: 'tok', stored: { userType: side.userType } });
    // The refusal carries a title and content on purpose: a blank screen then proves that the
    // status decides, not the absence of data.
    h.server.reply(side.detail, { status: 0, msg: '消息不存在', data: { title: 'x', content: 'y' } });
    const d = await h.open<MessageDetailScreen>(`/pages/${side.dir}/sysinfo/detail?id=5`);
    expect([d.title, mount(MessageDetail, { props: { model: d } }).text()]).toEqual([side.title, '']);
  });
});
