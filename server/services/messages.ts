import { fenToYuanText } from '../../contract/money';
import { MESSAGE_READ_TEXT, type SystemMessageDetail, type SystemMessageRow } from '../../contract/messages';
import type { Database } from '../db';
import { escapeHtml } from '../rules/escape-html';
import { minuteText } from '../rules/dates';
import { pageWindow } from '../rules/paging';

/** Which role's list a message shows in: both, or one. */
export const MESSAGE_ROLE = { both: 0, consignor: 1, owner: 2 } as const;
export type MessageRole = (typeof MESSAGE_ROLE)[keyof typeof MESSAGE_ROLE];

/** Order steps that tell the parties. */
export type OrderEvent = 'priced' | 'taken' | 'loaded' | 'delivered';

/** Plain text as the HTML of a message: escaped, a paragraph per line. */
export function textToHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

interface EventOrder {
  id: number;
  order_sn: string;
  user_id: number;
  driver_id: number | null;
  real_amount_fen: number;
}

/** The messages an order step writes: to the consignor, and for taking to the owner too. */
function eventMessages(event: OrderEvent, o: EventOrder): { userId: number; role: MessageRole; title: string; text: string }[] {
  const sn = o.order_sn;
  const toConsignor = (title: string, text: string) => ({ userId: o.user_id, role: MESSAGE_ROLE.consignor, title, text });
  switch (event) {
    case 'priced':
      return [toConsignor('运单已报价', `您的运单${sn}已报价，应付运费¥${fenToYuanText(o.real_amount_fen)}，请及时支付。`)];
    case 'taken':
      return [
        toConsignor('运单已被接单', `您的运单${sn}已由车主接单，请保持电话畅通。`),
        ...(o.driver_id === null
          ? []
          : [{ userId: o.driver_id, role: MESSAGE_ROLE.owner, title: '接单成功', text: `您已接下运单${sn}，请按时前往装货。` }]),
      ];
    case 'loaded':
      return [toConsignor('运单已装货', `您的运单${sn}已装货，正在运输中。`)];
    case 'delivered':
      return [toConsignor('运单已送达', `您的运单${sn}已送达，请确认收货并评价车主。`)];
  }
}

/** System messages: the operator's notices (to one user or, written once, to everyone) and the order events. */
export class Messages {
  constructor(private readonly db: Database) {}

  async send(m: {
    userId: number | null;
    role: MessageRole;
    title: string;
    html: string;
    orderId?: number | null;
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('system_messages')
      .values({ user_id: m.userId, role: m.role, title: m.title, content: m.html, order_id: m.orderId ?? null, created_at: m.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Writes the messages of an order step. Call it inside the step's transaction, after its conditional update
   * changed the row, so that a refused step writes nothing and an accepted one never goes untold.
   */
  async orderEvent(event: OrderEvent, orderId: number, now: number): Promise<void> {
    const o = await this.db
      .selectFrom('transport_orders')
      .select(['id', 'order_sn', 'user_id', 'driver_id', 'real_amount_fen'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!o) return;
    for (const m of eventMessages(event, o))
      await this.send({ userId: m.userId, role: m.role, title: m.title, html: textToHtml(m.text), orderId, now });
  }

  /** A user's messages for one role's list, his own and everyone's, newest first. */
  async page(userId: number, role: MessageRole, page: number): Promise<SystemMessageRow[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('system_messages as m')
      .leftJoin('system_message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
      .select(['m.id', 'm.title', 'm.created_at', 'r.read_at'])
      .where((eb) => eb.or([eb('m.user_id', '=', userId), eb('m.user_id', 'is', null)]))
      .where('m.role', 'in', [MESSAGE_ROLE.both, role])
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      status_msg: r.read_at === null ? MESSAGE_READ_TEXT.unread : MESSAGE_READ_TEXT.read,
      addtime: minuteText(r.created_at),
    }));
  }

  /** One of the user's messages, marked read; null when it is not his (or not of this role's list). */
  async open(userId: number, role: MessageRole, id: number, now: number): Promise<SystemMessageDetail | null> {
    const m = await this.db
      .selectFrom('system_messages')
      .select(['id', 'title', 'content'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .where('role', 'in', [MESSAGE_ROLE.both, role])
      .executeTakeFirst();
    if (!m) return null;
    // Opened twice, or on two phones at once: the first mark stays.
    await this.db
      .insertInto('system_message_reads')
      .values({ message_id: m.id, user_id: userId, read_at: now })
      .onConflict((c) => c.columns(['message_id', 'user_id']).doNothing())
      .execute();
    return { title: m.title, content: m.content };
  }

  /** The operator's recent messages, newest first, with the number each went to ('' for everyone). */
  async written(page: number): Promise<{ id: number; title: string; content: string; tel: string; created_at: number }[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('system_messages as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.title', 'm.content', 'm.created_at', 'u.tel as tel'])
      .where('m.order_id', 'is', null)
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, tel: r.tel ?? '', created_at: r.created_at }));
  }
}
