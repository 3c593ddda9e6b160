import { sql } from 'kysely';
import type { DeliveryAddress } from '../../contract/delivery-addresses';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';

export interface DeliveryAddressFields {
  name: string;
  tel: string;
  province: string;
  city: string;
  county: string;
  address: string;
  area_id: string;
}

const COLUMNS = ['id', 'name', 'tel', 'province', 'city', 'county', 'address', 'area_id', 'is_default'] as const;

type Row = DeliveryAddressFields & { id: number; is_default: number };

function toAddress(r: Row): DeliveryAddress {
  return { ...r, area: r.county, is_default: r.is_default === 1 ? 1 : 0 };
}

/**
 * A user's delivery addresses; every query is bounded to the user, so another user's id finds nothing. At most one
 * address per user is the default: writes that set it run in one transaction that first locks the user's row, so
 * two at once take turns (the unique partial index stands behind it).
 */
export class DeliveryAddresses {
  constructor(
    private readonly db: Database,
    /** Runs steps in one transaction with this service bound to it. */
    private readonly inTransaction: <T>(steps: (d: DeliveryAddresses) => Promise<T>) => Promise<T>,
  ) {}

  /** A page of the user's addresses, the default first, then newest first (one row more than a page, see pageWindow). */
  async page(userId: number, page: number): Promise<DeliveryAddress[]> {
    const { limit, offset } = pageWindow(page);
    const rows = await this.db
      .selectFrom('delivery_addresses')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toAddress);
  }

  async find(userId: number, id: number): Promise<DeliveryAddress | null> {
    const row = await this.db
      .selectFrom('delivery_addresses')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toAddress(row) : null;
  }

  /** The address a checkout starts with: the default, else the newest; null when the user has none. */
  async preselected(userId: number): Promise<DeliveryAddress | null> {
    const row = await this.db
      .selectFrom('delivery_addresses')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? toAddress(row) : null;
  }

  /** Adds an address; it becomes the default when asked or when it is the user's first. */
  async create(userId: number, fields: DeliveryAddressFields, isDefault: boolean, now: number): Promise<number> {
    return this.inTransaction(async (d) => {
      await d.lockUser(userId);
      const first = !(await d.db.selectFrom('delivery_addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst());
      const makeDefault = isDefault || first;
      if (makeDefault) await d.clearDefault(userId);
      const row = await d.db
        .insertInto('delivery_addresses')
        .values({ ...fields, user_id: userId, is_default: makeDefault ? 1 : 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** False when the user has no such address. Setting the default clears it on the user's other addresses. */
  async modify(userId: number, id: number, fields: DeliveryAddressFields, isDefault: boolean, now: number): Promise<boolean> {
    return this.inTransaction(async (d) => {
      await d.lockUser(userId);
      if (isDefault) await d.clearDefault(userId, id);
      const r = await d.db
        .updateTable('delivery_addresses')
        .set({ ...fields, is_default: isDefault ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Nothing changed: the other addresses keep their default too (the transaction rolls back).
      if (Number(r.numUpdatedRows) !== 1) throw new NoSuchAddress();
      return true;
    }).catch((e: unknown) => {
      if (e instanceof NoSuchAddress) return false;
      throw e;
    });
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('delivery_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** Holds the user's row until the transaction ends, so the user's default-changing writes run one after another. */
  private async lockUser(userId: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ id: sql`id` })
      .where('id', '=', userId)
      .execute();
  }

  private async clearDefault(userId: number, except?: number): Promise<void> {
    let q = this.db.updateTable('delivery_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1);
    if (except !== undefined) q = q.where('id', '!=', except);
    await q.execute();
  }
}

class NoSuchAddress extends Error {}
