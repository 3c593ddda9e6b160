import type { ConsignorVerificationsTable } from './tables-verification';

/** An owner's latest submission (identity, vehicle, both sides of his card) and its review: a consignor's row with his contact and vehicle. */
export interface OwnerVerificationsTable extends ConsignorVerificationsTable {
  tel: string;
  home_address: string;
  car_no: string;
  car_brand: string;
  car_load: string;
  engine_no: string;
  vin: string;
  /** The identity number as the owner typed it, upper-case. */
  card_no: string;
}

export interface OwnerVerificationTables {
  owner_verifications: OwnerVerificationsTable;
}
