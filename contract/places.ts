// Places as app and server exchange them: points on the map, saved addresses and routes. Types only from the
// schemas: the app imports values from this module.
import type { Static } from 'typebox';
import type { SavedPlace } from './operation';

/**
 * A place: GCJ-02 coordinates, the administrative names of its region, a street address and an
 * optional contact. Every field may be missing on the wire; holders keep whatever came and send the
 * record back whole. The type is the schema's, so the two cannot drift.
 */
export type AddressPoint = Static<typeof SavedPlace>;

/** An address saved in the consignor's address book. */
export interface AddressBookEntry extends AddressPoint {
  id: number;
  remark: string;
}

/** A saved route: both ends and the stops between them, in order. */
export interface CommonRoute {
  id: number;
  start: AddressPoint;
  end: AddressPoint;
  address_list: AddressPoint[];
}

/** A city as the city picker hands it back. */
export interface CityChoice {
  cityName: string;
  /** The region code of the city, or empty. */
  cityCode: string;
}
