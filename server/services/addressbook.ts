import { sql } from 'kysely';
import type { AddressBookEntry } from '../../contract/places';
import type { Database } from '../db';
import { pageWindow } from '../rules/paging';

export interface EntryFields {
  province: string;
  city: string;
  county: string;
  address: string;
  area_code: string;
  area_name: string;
  name: string;
  tel: string;
  remark: string;
  lng: number;
  lat: number;
}

const COLUMNS = ['id', 'province', 'city', 'county', 'address', 'area_code', 'area_name', 'name', 'tel', 'remark', 'lng', 'lat'] as const;

/** A LIKE pattern that matches the keywords literally (their % and _ included). */
export function containing(keywords: string): string {
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A consignor's address book; every query is bounded to its owner, so another user's id finds nothing. */
export class AddressBook {
  constructor(private readonly db: Database) {}

  /** A page of the owner's entries, newest first (one row more than a page, see pageWindow). */
  async page(userId: number, page: number, keywords: string): Promise<AddressBookEntry[]> {
    const { limit, offset } = pageWindow(page);
    let q = this.db.selectFrom('address_book').select(COLUMNS).where('user_id', '=', userId);
    const words = keywords.trim();
    if (words !== '') {
      const like = containing(words);
      q = q.where((eb) =>
        eb.or(
          (['address', 'name', 'tel', 'province', 'city', 'county', 'remark'] as const).map(
            (col) => sql<boolean>`${eb.ref(col)} LIKE ${like} ESCAPE '\\'`,
          ),
        ),
      );
    }
    return q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async find(userId: number, id: number): Promise<AddressBookEntry | null> {
    return (
      (await this.db.selectFrom('address_book').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ??
      null
    );
  }

  async create(userId: number, fields: EntryFields, now: number): Promise<number> {
    const row = await this.db
      .insertInto('address_book')
      .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** False when the owner has no such entry. */
  async modify(userId: number, id: number, fields: EntryFields, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('address_book')
      .set({ ...fields, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async remove(userId: number, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('address_book').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
