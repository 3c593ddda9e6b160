// What every operation module builds on: the operation record, its factory, and the field schemas they share.
// Imports no other contract module but plain values, so any module may import it without a circle. Schema code:
// only the server loads this at run time; the app imports its types.
import Type, { type TSchema } from 'typebox';
import { MOBILE_PATTERN } from './rules';

/**
 * Who may call: anyone; any signed-in user; a consignor's or an owner's sign-in only; or a WeChat
 * sign-in that still waits for its mobile number.
 */
export type Caller = 'anyone' | 'user' | 'consignor' | 'owner' | 'binding';

export interface Operation<P extends string = string, I extends TSchema = TSchema, O = unknown, C extends Caller = Caller> {
  path: P;
  caller: C;
  input: I;
  /** The `msg` of the refusal when the input fails the schema. */
  invalid: string;
  /**
   * It changes stored data, so it counts toward its user's write rate; `heavy` also toward a tighter figure of its
   * own (placing an order, feedback). Absent: it reads only.
   */
  writes?: Writes;
  /** Never set: carries the answer's data type. */
  readonly answer?: O;
}

export type Writes = 'write' | 'heavy';

/** Declares an operation: `op<Answer>()({ path, caller, input, invalid, writes? })`. */
export const op =
  <O>() =>
  <P extends string, I extends TSchema, C extends Caller>(d: {
    path: P;
    caller: C;
    input: I;
    invalid: string;
    writes?: Writes;
  }): Operation<P, I, O, C> =>
    d;

// Fields the app sends as text or numbers; the server coerces numeric text.
export const Text = (max = 255) => Type.String({ maxLength: max });
export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
export const Id = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
export const Mobile = Type.String({ pattern: MOBILE_PATTERN.source });

/** The longest text of each field of a place. */
type PlaceCaps = Record<'region' | 'address' | 'area_code' | 'area_name' | 'name' | 'tel' | 'show_address' | 'remark', number>;

/**
 * A place: GCJ-02 coordinates, the administrative names of its region, a street address and an optional contact.
 * Every field may be missing on the wire; holders keep whatever came and send the record back whole, and fields it
 * does not name are dropped. The one record of every operation that carries places; what differs by use is how
 * long its texts may be and whether numeric text becomes a number.
 */
function place<C extends TSchema, I extends TSchema>(caps: PlaceCaps, coord: C, id: I) {
  return Type.Object({
    lat: Type.Optional(coord),
    lng: Type.Optional(coord),
    province: Type.Optional(Text(caps.region)),
    city: Type.Optional(Text(caps.region)),
    county: Type.Optional(Text(caps.region)),
    /** Street address below the county. */
    address: Type.Optional(Text(caps.address)),
    area_code: Type.Optional(Text(caps.area_code)),
    /** province + city + county, no separator. */
    area_name: Type.Optional(Text(caps.area_name)),
    /** Contact person and phone at this place. */
    name: Type.Optional(Text(caps.name)),
    tel: Type.Optional(Text(caps.tel)),
    /** The one-line text a holder shows in its address row (set by the holder, not the picker). */
    show_address: Type.Optional(Text(caps.show_address)),
    /** Present on address-book entries. */
    id: Type.Optional(id),
    remark: Type.Optional(Text(caps.remark)),
  });
}

/**
 * A place as the address book and saved routes take it. Generous caps only: the server answers the real limits
 * with their own messages. Numeric text of a coordinate or id becomes a number.
 */
export const SavedPlace = place(
  { region: 100, address: 1000, area_code: 32, area_name: 300, name: 200, tel: 32, show_address: 1500, remark: 1000 },
  Type.Union([Type.Number(), Type.String({ maxLength: 32 })]),
  Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
);

/**
 * A place of an order as the order form sends it, capped here. Coordinates and ids come as numbers or numeric text
 * and are kept as they came (a type list is never coerced when one of its types matches); an empty stop carries none.
 */
export const OrderPlace = place(
  { region: 64, address: 200, area_code: 16, area_name: 200, name: 64, tel: 32, show_address: 400, remark: 200 },
  Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 32 }),
  Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 }),
);
