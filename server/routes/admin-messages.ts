/*
 * Registers the console's message page, the post that sends a message, and the list of feedback. A
 * send goes through the checks, then turns a number into a user id, stores the message, records it
 * for audit and redirects; the first failed check ends it with the form and a 400 before anything
 * is written. Both lists are cut to PAGE_SIZE, and a surplus row only signals that a further page
 * exists.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGE_CONTENT_MAX, MESSAGE_TITLE_MAX } from '../../contract/messages';
import { isMobile } from '../../contract/rules';
import { layout } from '../admin/pages';
import { EMPTY_MESSAGE_FORM, feedbackBody, messagesBody, type MessageForm } from '../admin/messages-pages';
import type { ServerContext } from '../context';
import { PAGE_SIZE } from '../rules/paging';
import { MESSAGE_ROLE, textToHtml } from '../services/messages';
import type { ConsoleKit } from './admin-kit';

/** The console's system messages (to everyone, or to one user by number) and the feedback and complaints users sent. */
export function messagesSection(app: FastifyInstance, ctx: ServerContext, kit: ConsoleKit): void {
  const { messages, feedback, users, audit } = ctx.services;

  app.get(
    '/admin/messages',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      // With exactly PAGE_SIZE rows there is no next page; one more row sets the flag and is
      // itself left out.
      const written = await messages.written(n);
      const body = messagesBody({
        form: EMPTY_MESSAGE_FORM,
        error: '',
        written: written.slice(0, PAGE_SIZE),
        page: n,
        more: written.length > PAGE_SIZE,
        csrf: s.csrf,
      });
      const notice = kit.noticeOf(kit.queryField(req, 'notice'));
      return kit.send(reply, 200, layout({ title: '系统消息', section: 'messages', operator: s.operator, csrf: s.csrf, notice, body }));
    }),
  );

  app.post(
    '/admin/messages/send',
    kit.action(async (body, reply, s) => {
      // Trimming comes before the checks, so a title of spaces alone counts as empty.
      const form: MessageForm = {
        target: kit.field(body, 'target') === 'user' ? 'user' : 'all',
        tel: kit.field(body, 'tel').trim(),
        title: kit.field(body, 'title').trim(),
        content: kit.field(body, 'content').trim(),
      };
      // A refused form comes back as typed, with the reason.
      const again = async (error: string) => {
        // The form comes back above the first page of sent messages, read afresh.
        const written = await messages.written(1);
        const page = messagesBody({
          form,
          error,
          written: written.slice(0, PAGE_SIZE),
          page: 1,
          more: written.length > PAGE_SIZE,
          csrf: s.csrf,
        });
        return kit.send(reply, 400, layout({ title: '系统消息', section: 'messages', operator: s.operator, csrf: s.csrf, body: page }));
      };
      // Spreading counts code points, so an emoji that .length counts as 2 is 1 here.
      if (form.title === '' || [...form.title].length > MESSAGE_TITLE_MAX) return again(`请填写标题，最多 ${MESSAGE_TITLE_MAX} 个字`);
      if (form.content === '' || [...form.content].length > MESSAGE_CONTENT_MAX)
        return again(`请填写内容，最多 ${MESSAGE_CONTENT_MAX} 个字`);
      // Null means everyone from here on, so an unknown number must be refused below; passed on,
      // its null would address all users.
      let userId: number | null = null;
      if (form.target === 'user') {
        if (!isMobile(form.tel)) return again('请填写正确的手机号');
        userId = await users.idOfTel(form.tel);
        if (userId === null) return again('没有使用该手机号的用户');
      }
      // Only the content is turned into HTML; the title is stored as typed, so whatever shows it
      // has to escape it.
      await messages.send({ userId, role: MESSAGE_ROLE.both, title: form.title, html: textToHtml(form.content), now: ctx.now() });
      // Runs after the send, so a send that throws leaves no record. It keeps the typed text, and
      // the user's id rather than his number.
      await audit.record(
        s.operator,
        'messageSend',
        { subject: userId === null ? '全部用户' : `用户 ${userId}`, details: { 标题: form.title, 内容: form.content } },
        ctx.now(),
      );
      // Redirecting means that reloading the resulting page does not post the message again.
      return kit.redirect(reply, '/admin/messages?notice=messageSent');
    }),
  );

  app.get(
    '/admin/feedback',
    kit.page(async (req, reply, s) => {
      const n = kit.pageOf(kit.queryField(req, 'page'));
      const rows = await feedback.page(n);
      const body = feedbackBody(rows.slice(0, PAGE_SIZE), n, rows.length > PAGE_SIZE);
      return kit.send(reply, 200, layout({ title: '反馈投诉', section: 'feedback', operator: s.operator, csrf: s.csrf, body }));
    }),
  );
}
