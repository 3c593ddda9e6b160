/*
 * Creates the consignors' identity submissions and the invoice details, each keyed by user.
 * Between the two it copies the earlier verified consignors into the new submissions table as
 * approved rows, so verified_consignors must exist beforehand. No dialect is needed, because
 * neither table generates an id.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Tables } from './tables';

const TIME = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Consignors' identity submissions with their review, and their invoice details. */
export async function verificationMigration(db: Kysely<Tables>): Promise<void> {
  // With user_id as the key a user has a single submission, so sending a new one has to replace
  // the row. status has no default and must be given. The rows copied below have '' for the name,
  // card number and both pictures, which not null accepts, so an approved row does not guarantee
  // that these are filled.
  await db.schema
    .createTable('consignor_verifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('card_no', 'text', notNull)
    .addColumn('card_front', 'text', notNull)
    .addColumn('card_back', 'text', notNull)
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'approved', 'refused')`))
    .addColumn('reason', 'text', empty)
    .addColumn('submitted_at', TIME, notNull)
    .addColumn('reviewed_at', TIME, zero)
    .execute();
  // The review queue reads pending submissions oldest first.
  await db.schema.createIndex('consignor_verifications_status').on('consignor_verifications').columns(['status', 'submitted_at']).execute();
  // Consignors approved before reviews existed stay approved.
  await db
    .insertInto('consignor_verifications')
    .columns(['user_id', 'name', 'card_no', 'card_front', 'card_back', 'status', 'submitted_at', 'reviewed_at'])
    .expression((eb) =>
      eb
        .selectFrom('verified_consignors')
        .select((s) => [
          'user_id',
          s.val('').as('name'),
          s.val('').as('card_no'),
          s.val('').as('card_front'),
          s.val('').as('card_back'),
          s.val('approved').as('status'),
          'verified_at as submitted_at',
          'verified_at as reviewed_at',
        ]),
    )
    .execute();
  // Also one row per user, so saving again means updating it. Title and tax number are required;
  // the register and bank fields fall back to ''.
  await db.schema
    .createTable('invoice_details')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('title', 'text', notNull)
    .addColumn('tax_no', 'text', notNull)
    .addColumn('register_address', 'text', empty)
    .addColumn('register_tel', 'text', empty)
    .addColumn('bank_name', 'text', empty)
    .addColumn('bank_account', 'text', empty)
    .addColumn('updated_at', TIME, notNull)
    .execute();
}
