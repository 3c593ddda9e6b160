import type { Generated } from 'kysely';

/**
 * A system message: to one user (`user_id`) or, with `user_id` null, to everyone, written once. `role` narrows it to
 * one role's list (1 consignor, 2 owner) or, at 0, shows it in both.
 */
export interface SystemMessagesTable {
  id: Generated<number>;
  user_id: number | null;
  role: number;
  title: string;
  /** HTML, built by the server from escaped text. */
  content: string;
  /** The order an order event is about; null for the operator's messages. */
  order_id: number | null;
  created_at: number;
}

/** That a user has opened a message: one row per message and user, for broadcasts too. */
export interface SystemMessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

/** Feedback and complaints to the operators (kind 1 feedback, 2 complaint, 3 general complaint with pictures). */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  /** The role it was sent from: 1 consignor, 2 owner. */
  identity: number;
  content: string;
  tel: string;
  created_at: number;
}

/** A picture of a general complaint, in the order shown; a stored picture belongs to one complaint only. */
export interface FeedbackPicturesTable {
  feedback_id: number;
  position: number;
  /** Key in the picture store. */
  path: string;
}

export interface MessageTables {
  system_messages: SystemMessagesTable;
  system_message_reads: SystemMessageReadsTable;
  feedback: FeedbackTable;
  feedback_pictures: FeedbackPicturesTable;
}
