/*
 * Renders two console pages: the one for sending system messages, with the messages already sent
 * below the form, and the one listing users' feedback and complaints. Text is escaped as it is
 * placed into the markup, except a sent message's content, which arrives as finished HTML. Both
 * lists end with the shared pager, and the caller supplies the rows of one page together with
 * whether more follow.
 */
import { FEEDBACK_KIND } from '../../contract/feedback';
import { MESSAGE_CONTENT_MAX, MESSAGE_TITLE_MAX } from '../../contract/messages';
import { escapeHtml as e } from '../http/html';
import { timeText } from '../rules/dates';
import type { FeedbackEntry } from '../services/feedback';
import { csrfField, pager } from './pages';

// Every text that came from a user or the database goes through e(); the rest is our own markup.

/** A form as it was typed, shown again after a refusal. */
export interface MessageForm {
  /**
   * Chooses between everyone and the single user whose number is in tel.
   */
  target: 'all' | 'user';
  tel: string;
  title: string;
  content: string;
}

/**
 * Preselects all users, so the number can stay blank.
 */
export const EMPTY_MESSAGE_FORM: MessageForm = { target: 'all', tel: '', title: '', content: '' };

export interface WrittenMessage {
  id: number;
  title: string;
  /** HTML the server built from escaped text. */
  content: string;
  /**
   * Empty when the message went to all users.
   */
  tel: string;
  created_at: number;
}

/** The form for a new system message and the operator's recent messages, newest first. */
export function messagesBody(o: {
  form: MessageForm;
  error: string;
  written: WrittenMessage[];
  page: number;
  more: boolean;
  csrf: string;
}): string {
  const f = o.form;
  // Exactly one radio button matches target, so the earlier choice survives a refusal.
  const checked = (t: MessageForm['target']) => (f.target === t ? ' checked' : '');
  // The length limits come from the contract constants, so the browser stops typing at the shared
  // limits. tel is not marked required because it has no use when the target is all users.
  const form = `${o.error ? `<p class="notice error" role="alert">${e(o.error)}</p>` : ''}<form class="card goods-form" method="post" action="/admin/messages/send">${csrfField(o.csrf)}
<h2>发送系统消息</h2>
<label class="check"><input type="radio" name="target" value="all"${checked('all')}>全部用户</label>
<label class="check"><input type="radio" name="target" value="user"${checked('user')}>指定用户（手机号）</label>
<label for="m-tel">手机号</label><input id="m-tel" type="text" name="tel" inputmode="numeric" maxlength="11" value="${e(f.tel)}">
<label for="m-title">标题</label><input id="m-title" type="text" name="title" maxlength="${MESSAGE_TITLE_MAX}" required value="${e(f.title)}">
<label for="m-content">内容（纯文本，每行一段）</label><textarea id="m-content" name="content" rows="6" maxlength="${MESSAGE_CONTENT_MAX}" required>${e(f.content)}</textarea>
<p><button type="submit">发送</button></p></form>`;
  // content is inserted without e() because it is already HTML; escaping it again would show its
  // tags as text. The title and number beside it are plain text and are escaped.
  const list =
    o.written.length === 0
      ? `<p class="card muted">尚未发送系统消息。</p>`
      : o.written
          .map(
            (
              m,
            ) => `<section class="card"><h2>${e(m.title)}</h2><dl><dt>发送对象</dt><dd>${m.tel ? e(m.tel) : '全部用户'}</dd><dt>发送时间</dt><dd>${e(timeText(m.created_at))}</dd></dl>
<div class="message-content">${m.content}</div></section>`,
          )
          .join('\n');
  return `${form}\n<h2>已发送</h2>\n${list}${pager('/admin/messages', o.page, o.more)}`;
}

/**
 * Keyed by the contract's numbers; feedbackBody falls back to a general word for a kind or role
 * that is not listed.
 */
const KIND_TEXT: Record<number, string> = {
  [FEEDBACK_KIND.feedback]: '意见反馈',
  [FEEDBACK_KIND.complaint]: '投诉货主',
  [FEEDBACK_KIND.general]: '投诉',
};
const ROLE_TEXT: Record<number, string> = { 1: '货主', 2: '车主' };

/** Feedback and complaints, newest first, each with its sender, contact number and pictures. */
export function feedbackBody(entries: FeedbackEntry[], page: number, more: boolean): string {
  if (entries.length === 0) return `<p class="card muted">暂无意见反馈或投诉。</p>${pager('/admin/feedback', page, false)}`;
  const cards = entries.map((f) => {
    // Picture keys are appended directly to /admin/pictures/, unlike the /uploads/ paths that
    // photoUrl converts.
    const pictures = f.pictures
      .map((key, i) => `<a href="/admin/pictures/${e(key)}"><img src="/admin/pictures/${e(key)}" alt="图片${i + 1}"></a>`)
      .join('');
    // The heading names the sender's account number, or says the account is gone when there is
    // none; the contact number below is the one given with the feedback and may be blank. The
    // photos block is left out when there are no pictures.
    return `<section class="card"><h2>${e(KIND_TEXT[f.kind] ?? '反馈')} · ${e(ROLE_TEXT[f.identity] ?? '用户')} ${e(f.user_tel || '已注销用户')}</h2>
<dl><dt>提交时间</dt><dd>${e(timeText(f.created_at))}</dd><dt>联系电话</dt><dd>${e(f.tel || '未填写')}</dd></dl>
<p class="feedback-content">${e(f.content)}</p>${pictures ? `<div class="photos">${pictures}</div>` : ''}</section>`;
  });
  return cards.join('\n') + pager('/admin/feedback', page, more);
}
