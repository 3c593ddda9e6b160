import { sql } from 'kysely';
import type { Database } from '../db';
import { fixedQuery } from '../db/fixed-query';
import type { Row } from '../db/tables';
import { absolute } from '../rules/absolute-url';
import { pageWindow } from '../rules/paging';
import { containing } from './addressbook';
import type { SharedReads } from './shared-reads';

export type GoodsRow = Row<'shop_goods'>;
export type CategoryRow = Row<'shop_categories'>;

/** How a goods list is ordered; every order ends on `id`, so pages never repeat or skip a row. */
export type GoodsSort = 'default' | 'new' | 'sales' | 'price';

export interface GoodsQuery {
  /** 0: every category. */
  categoryId: number;
  /** Words looked for in the name; empty: no filter. */
  keyword: string;
  inStockOnly: boolean;
  /** Only goods marked for the shop home. */
  recommendedOnly: boolean;
  sort: GoodsSort;
  direction: 'asc' | 'desc';
  page: number;
}

/** What the operator edits; prices in fen. */
export interface GoodsFields {
  category_id: number;
  name: string;
  subname: string;
  price_fen: number;
  old_price_fen: number;
  stock: number;
  description: string;
  recommended: number;
}

/**
 * A stored picture key as the app shows it: server paths ("/static/goods/…") and full addresses stay as they are
 * (made absolute), other keys are pictures of the uploads store.
 */
export function pictureUrl(origin: string, key: string): string {
  if (key === '') return '';
  if (/^https?:\/\//.test(key)) return key;
  return absolute(origin, key.startsWith('/') ? key : `/uploads/${key}`);
}

/** The carousel's keys; a damaged list counts as none. */
export function pictureKeys(row: Pick<GoodsRow, 'pictures'>): string[] {
  try {
    const v: unknown = JSON.parse(row.pictures);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

const visibleGoods = (db: Database) =>
  db
    .selectFrom('shop_goods')
    .innerJoin('shop_categories', 'shop_categories.id', 'shop_goods.category_id')
    .selectAll('shop_goods')
    .where('shop_goods.hidden', '=', 0)
    .where('shop_categories.hidden', '=', 0);

const VISIBLE_ITEM = fixedQuery((db, v: { id: number }) => visibleGoods(db).where('shop_goods.id', '=', v.id));

/** Pages of a list without search words shared by an instance's buyers. */
export const SHARED_GOODS_PAGES = 5;

/** The shop's catalogue. Visible goods are those not hidden, in a category not hidden. */
export class Goods {
  private written = false;

  constructor(
    private readonly db: Database,
    /** The list pages without search words, read once for all buyers on this instance for a moment. */
    private readonly shared: SharedReads<readonly GoodsRow[]> | null = null,
  ) {}

  /** Whether this catalogue wrote goods: a transaction over it drops the shared pages again once it ends. */
  get wrote(): boolean {
    return this.written;
  }

  /** After every write of goods: no buyer here is shown a list read before it. */
  private changed(): void {
    this.written = true;
    this.shared?.drop();
  }

  private visible() {
    return visibleGoods(this.db);
  }

  /** The visible goods row, or null when it is missing or hidden. */
  async find(id: number): Promise<GoodsRow | null> {
    return (await VISIBLE_ITEM.first(this.db, { id })) ?? null;
  }

  /** The visible rows among the ids, in id order; missing and hidden ones are left out. */
  async findMany(ids: readonly number[]): Promise<GoodsRow[]> {
    if (ids.length === 0) return [];
    return this.visible()
      .where('shop_goods.id', 'in', [...new Set(ids)])
      .orderBy('shop_goods.id')
      .execute();
  }

  /**
   * A page of visible goods (one row more than a page, see pageWindow), as every buyer sees it: nothing in it is
   * per buyer, so the first pages without search words may be shared. Never for a decision: stock and prices
   * that count are read by the write that uses them.
   */
  async page(q: GoodsQuery): Promise<readonly GoodsRow[]> {
    if (!this.shared || q.keyword.trim() !== '' || q.page > SHARED_GOODS_PAGES) return this.pageRead(q);
    const key = [q.categoryId, q.inStockOnly, q.recommendedOnly, q.sort, q.direction, q.page].join(' ');
    return this.shared.get(key, async () => (await this.pageRead(q)).map((r) => Object.freeze(r)));
  }

  private async pageRead(q: GoodsQuery): Promise<GoodsRow[]> {
    const { limit, offset } = pageWindow(q.page);
    let sel = this.visible();
    if (q.categoryId > 0) sel = sel.where('shop_goods.category_id', '=', q.categoryId);
    if (q.recommendedOnly) sel = sel.where('shop_goods.recommended', '=', 1);
    if (q.inStockOnly) sel = sel.where('shop_goods.stock', '>', 0);
    const words = q.keyword.trim();
    if (words !== '') sel = sel.where(sql<boolean>`shop_goods.name LIKE ${containing(words)} ESCAPE '\\'`);
    const dir = q.direction;
    switch (q.sort) {
      case 'new':
        sel = sel.orderBy('shop_goods.created_at', 'desc').orderBy('shop_goods.id', 'desc');
        break;
      case 'sales':
        sel = sel.orderBy('shop_goods.sales', dir).orderBy('shop_goods.id', dir);
        break;
      case 'price':
        sel = sel.orderBy('shop_goods.price_fen', dir).orderBy('shop_goods.id', dir);
        break;
      default:
        // The operator's order, then the catalogue's.
        sel = sel.orderBy('shop_goods.sort', 'desc').orderBy('shop_goods.id', 'asc');
    }
    return sel.limit(limit).offset(offset).execute();
  }

  /**
   * Takes n pieces from the stock of an offered goods item and counts them as sold, only if that many are left:
   * false changes nothing. Call inside services.transaction and refuse on false.
   */
  async reserve(id: number, n: number): Promise<boolean> {
    if (!Number.isInteger(n) || n < 1) return false;
    const res = await this.db
      .updateTable('shop_goods')
      .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '-', -n) }))
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .where('category_id', 'in', this.db.selectFrom('shop_categories').select('id').where('hidden', '=', 0))
      .where('stock', '>=', n)
      .executeTakeFirst();
    this.changed();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Gives n pieces back (a cancelled order), hidden or not; the sales count never goes below 0. */
  async release(id: number, n: number): Promise<void> {
    if (!Number.isInteger(n) || n < 1) return;
    await this.db
      .updateTable('shop_goods')
      .set((eb) => ({
        stock: eb('stock', '+', n),
        sales: eb
          .case()
          .when('sales', '>=', n)
          .then(eb('sales', '-', n))
          .else(0)
          .end(),
      }))
      .where('id', '=', id)
      .execute();
    this.changed();
  }

  /** Visible categories, the operator's order first. */
  categories(): Promise<CategoryRow[]> {
    return this.db.selectFrom('shop_categories').selectAll().where('hidden', '=', 0).orderBy('sort', 'desc').orderBy('id').execute();
  }

  // The console's side: every row, hidden ones included.

  allCategories(): Promise<CategoryRow[]> {
    return this.db.selectFrom('shop_categories').selectAll().orderBy('sort', 'desc').orderBy('id').execute();
  }

  /** Every goods row, newest first, optionally of one category. */
  listAll(categoryId: number): Promise<GoodsRow[]> {
    let sel = this.db.selectFrom('shop_goods').selectAll();
    if (categoryId > 0) sel = sel.where('category_id', '=', categoryId);
    return sel.orderBy('id', 'desc').execute();
  }

  async findAny(id: number): Promise<GoodsRow | null> {
    return (await this.db.selectFrom('shop_goods').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** A new goods item with the given picture keys; hidden until the operator shows it when `hidden` is 1. */
  async create(f: GoodsFields, pictures: { cover: string; pictures: string[] }, hidden: number, now: number): Promise<number> {
    const row = await this.db
      .insertInto('shop_goods')
      .values({ ...f, cover: pictures.cover, pictures: JSON.stringify(pictures.pictures), hidden, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.changed();
    return row.id;
  }

  /**
   * Puts delta pieces in (or, negative, takes them out) in one conditional update, so sales and cancellations in
   * between are kept; false changes nothing: no such goods item, or fewer than 0 or more than `max` pieces after.
   */
  async adjustStock(id: number, delta: number, now: number, max: number): Promise<boolean> {
    if (!Number.isInteger(delta)) return false;
    const res = await this.db
      .updateTable('shop_goods')
      .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: now }))
      .where('id', '=', id)
      .where('stock', '>=', -delta)
      .where('stock', '<=', max - delta)
      .executeTakeFirst();
    this.changed();
    return Number(res.numUpdatedRows) === 1;
  }

  /** False when there is no such goods item. The stock is never written here: it moves by adjustStock. */
  async update(id: number, f: Omit<GoodsFields, 'stock'>, now: number): Promise<boolean> {
    const { category_id, name, subname, price_fen, old_price_fen, description, recommended } = f;
    const res = await this.db
      .updateTable('shop_goods')
      .set({ category_id, name, subname, price_fen, old_price_fen, description, recommended, updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    this.changed();
    return Number(res.numUpdatedRows) === 1;
  }

  /** The cover and the carousel's pictures; false when there is no such goods item. */
  async setPictures(id: number, cover: string, pictures: string[], now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('shop_goods')
      .set({ cover, pictures: JSON.stringify(pictures), updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    this.changed();
    return Number(res.numUpdatedRows) === 1;
  }

  async setHidden(id: number, hidden: boolean, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('shop_goods')
      .set({ hidden: hidden ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    this.changed();
    return Number(res.numUpdatedRows) === 1;
  }
}
