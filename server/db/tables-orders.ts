import type { Generated } from 'kysely';

/** A vehicle type the order form offers; ranges of box length (m), volume (m³), load (t) and height (m). */
export interface VehicleTypesTable {
  id: Generated<number>;
  name: string;
  /** Picture address; server-relative ones are made absolute when answered. */
  pic: Generated<string>;
  min_length: Generated<number>;
  max_length: Generated<number>;
  min_carrier: Generated<number>;
  max_carrier: Generated<number>;
  min_load: Generated<number>;
  max_load: Generated<number>;
  min_height: Generated<number>;
  max_height: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

/** What a vehicle type costs: a base fare and a fare per kilometre, in fen. */
export interface VehicleTariffsTable {
  vehicle_type_id: number;
  base_fen: number;
  per_km_fen: number;
}

/** A consignor's transport order; points whole as JSON text. */
export interface TransportOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  driver_id: number | null;
  status: number;
  vehicle_type_id: number;
  /** The vehicle type's name when the order was placed. */
  car_type: string;
  start_point: string;
  end_point: string;
  /** JSON list of the stops in route order. */
  stops: string;
  goods_type: string;
  weight: number;
  volume: number;
  need_invoice: Generated<number>;
  order_amount_fen: number;
  real_amount_fen: Generated<number>;
  /** Metres. */
  distance: number;
  wanted_send_text: Generated<string>;
  /** Unix seconds of the wanted loading time; 0 for "now". */
  wanted_send_at: Generated<number>;
  created_at: number;
  pay_time: Generated<number>;
  take_time: Generated<number>;
  send_time: Generated<number>;
  receive_time: Generated<number>;
  /** When the operator set the amount to pay; 0 before. */
  price_time: Generated<number>;
  cancel_time: Generated<number>;
  /** When the consignor deleted the cancelled order from his list; 0 while it is listed. */
  deleted_at: Generated<number>;
  /** The owner's invoice picture below /uploads/; '' until he saves one. */
  invoice_path: Generated<string>;
  invoice_time: Generated<number>;
  /** The ends' province and city, as in the points; written with the order. */
  start_province: Generated<string>;
  start_city: Generated<string>;
  end_province: Generated<string>;
  end_city: Generated<string>;
  /** 1 once the consignor has evaluated the owner (set with the evaluation). */
  user_evaluated: Generated<number>;
  /** 1 once the owner has evaluated the consignor. */
  driver_evaluated: Generated<number>;
}

export interface VerifiedConsignorsTable {
  user_id: number;
  verified_at: number;
}

/** Owners who may take orders. */
export interface VerifiedOwnersTable {
  user_id: number;
  verified_at: number;
}

export interface OrderTables {
  vehicle_types: VehicleTypesTable;
  vehicle_tariffs: VehicleTariffsTable;
  transport_orders: TransportOrdersTable;
  verified_consignors: VerifiedConsignorsTable;
  verified_owners: VerifiedOwnersTable;
}
