/*
 * Stores consignors' common routes and turns their rows back into the contract's SavedRoute.
 * Create and modify both build their columns with columnsOf, which derives the JSON points, the
 * flat columns of both ends and the search text from the same fields, so the three cannot drift
 * apart. Both readers go through toRoute, which parses the JSON leniently. Ownership is enforced
 * in the queries themselves by user_id.
 */
import { sql } from 'kysely';
import type { SavedRoute } from '../../contract/operations';
import type { AddressPoint } from '../../contract/places';
import type { Database } from '../db';
import type { Row } from '../db/tables';
import { pageWindow } from '../rules/paging';
import { containing } from './addressbook';

export interface RouteFields {
  line_name: string;
  start: AddressPoint;
  end: AddressPoint;
  stops: AddressPoint[];
}

type RouteRow = Omit<Row<'common_routes'>, 'user_id' | 'search_text' | 'created_at' | 'updated_at'>;

const COLUMNS = [
  'id',
  'line_name',
  'start_point',
  'end_point',
  'stops',
  'start_province',
  'start_city',
  'start_county',
  'start_address',
  'end_province',
  'end_city',
  'end_county',
  'end_address',
] as const;

/**
 * Null and arrays also have typeof 'object', hence the two extra tests. The fields inside stay
 * unchecked.
 */
const isRecord = (v: unknown): v is AddressPoint => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Text that does not parse, or parses to something other than an object, becomes an empty point,
 * so one bad row cannot fail a whole page.
 */
function pointOf(text: string): AddressPoint {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Bad elements are dropped one by one: [{"city":"A"},null,3] gives one point.
 */
function pointsOf(text: string): AddressPoint[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/**
 * The three JSON columns are taken out of the row, so the answer carries them parsed and not as
 * raw text too.
 */
function toRoute(r: RouteRow): SavedRoute {
  const { start_point, end_point, stops, ...flat } = r;
  return { ...flat, start: pointOf(start_point), end: pointOf(end_point), address_list: pointsOf(stops) };
}

const placeText = (p: AddressPoint) =>
  [p.province, p.city, p.county, p.address, p.name, p.tel].filter((v) => typeof v === 'string' && v !== '').join(' ');

/** What a save writes: the points whole, both ends flattened, and the text the search looks in. */
function columnsOf(f: RouteFields) {
  // A missing or non-string field is stored as an empty text in its flat column.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    line_name: f.line_name,
    start_point: JSON.stringify(f.start),
    end_point: JSON.stringify(f.end),
    stops: JSON.stringify(f.stops),
    start_province: text(f.start.province),
    start_city: text(f.start.city),
    start_county: text(f.start.county),
    start_address: text(f.start.address),
    end_province: text(f.end.province),
    end_city: text(f.end.city),
    end_county: text(f.end.county),
    end_address: text(f.end.address),
    search_text: [f.line_name, placeText(f.start), ...f.stops.map(placeText), placeText(f.end)].join('\n'),
  };
}

/** A consignor's common routes; every query is bounded to its owner, so another user's id finds nothing. */
export class Lines {
  constructor(private readonly db: Database) {}

  /** A page of the owner's routes, newest first (one row more than a page, see pageWindow). */
  async page(userId: number, page: number, keywords: string): Promise<SavedRoute[]> {
    const { limit, offset } = pageWindow(page);
    let q = this.db.selectFrom('common_routes').select(COLUMNS).where('user_id', '=', userId);
    const words = keywords.trim();
    // The '\\' reaches SQL as a single backslash. The points in search_text are separated by
    // newlines, so a keyword can span the fields of one point but not run from one point into the
    // next.
    if (words !== '') q = q.where(sql<boolean>`search_text LIKE ${containing(words)} ESCAPE '\\'`);
    const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map(toRoute);
  }

  async find(userId: number, id: number): Promise<SavedRoute | null> {
    const row = await this.db
      .selectFrom('common_routes')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toRoute(row) : null;
  }

  async create(userId: number, f: RouteFields, now: number): Promise<number> {
    const row = await this.db
      .insertInto('common_routes')
      .values({ ...columnsOf(f), user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** False when the owner has no such route. */
  async modify(userId: number, id: number, f: RouteFields, now: number): Promise<boolean> {
    // All derived columns are rewritten together, so the search follows the new route; created_at
    // keeps its value.
    const r = await this.db
      .updateTable('common_routes')
      .set({ ...columnsOf(f), updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The count is a bigint, which never strictly equals the number 1 without the conversion.
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * False when nothing was deleted, as on a second removal of the same route.
   */
  async remove(userId: number, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('common_routes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
