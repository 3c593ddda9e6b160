import type { Generated } from 'kysely';
import type { VerificationState } from './tables-verification';

/** An owner's latest submission (identity, vehicle, both sides of his card) and its review. */
export interface OwnerVerificationsTable {
  user_id: number;
  name: string;
  tel: string;
  home_address: string;
  car_no: string;
  car_brand: string;
  car_load: string;
  engine_no: string;
  vin: string;
  card_no: string;
  /** Stored picture paths as the upload answered them ("/uploads/..."). */
  card_front: string;
  card_back: string;
  status: VerificationState;
  /** The reviewer's reason for a refusal; empty otherwise. */
  reason: Generated<string>;
  submitted_at: number;
  reviewed_at: Generated<number>;
}

export interface OwnerVerificationTables {
  owner_verifications: OwnerVerificationsTable;
}
