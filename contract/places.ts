// Places as app and server exchange them: points on the map, saved addresses and routes.

/**
 * A place: GCJ-02 coordinates, the administrative names of its region, a street address and an
 * optional contact. Every field may be missing on the wire; holders keep whatever came and send the
 * record back whole.
 */
export interface AddressPoint {
  lat?: number | string;
  lng?: number | string;
  province?: string;
  city?: string;
  county?: string;
  /** Street address below the county. */
  address?: string;
  area_code?: string;
  /** province + city + county, no separator. */
  area_name?: string;
  /** Contact person and phone at this place. */
  name?: string;
  tel?: string;
  /** The one-line text a holder shows in its address row (set by the holder, not the picker). */
  show_address?: string;
  /** Present on address-book entries. */
  id?: number | string;
  remark?: string;
}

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
