/*
 * Creates the tables for messages to users and for feedback from them. Each parent table is
 * created before the one that references it: system_messages before its read marks, feedback
 * before its pictures. Users and transport orders must already exist, since foreign keys point at
 * them.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from './dialect';
import type { Tables } from './tables';

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Returns an unexecuted builder that already has the id column; the caller adds its columns and
 * must call execute, or no table is created.
 */
function withId(db: Kysely<Tables>, dialect: Dialect, name: string) {
  const t = db.schema.createTable(name);
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'serial', (c) => c.primaryKey());
}

/**
 * System messages (a broadcast is one row with no user), their read marks per user, and feedback and complaints
 * with the pictures of the general complaint.
 */
export async function messagesMigration(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  // Both user_id and order_id may be null: the first for a broadcast, the second for a message
  // that concerns no order.
  await withId(db, dialect, 'system_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('role', 'integer', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('order_id', 'integer', (c) => c.references('transport_orders.id'))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // A user's list reads his own messages and the broadcasts, newest first by id.
  await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'id']).execute();
  // The key is the pair, so many users can each mark the same broadcast as read, while a second
  // mark by one user is refused. A message without a row here for a user has no read mark from
  // him.
  await db.schema
    .createTable('system_message_reads')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('system_messages.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('read_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('system_message_reads_pk', ['message_id', 'user_id'])
    .execute();
  await withId(db, dialect, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', notNull)
    .addColumn('identity', 'integer', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('tel', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // The key gives each position within a feedback to one picture, and the separate constraint on
  // path keeps one stored picture from being attached twice, even to different feedback.
  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id'))
    .addColumn('position', 'integer', notNull)
    .addColumn('path', 'text', notNull)
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'position'])
    .addUniqueConstraint('feedback_pictures_once', ['path'])
    .execute();
}
