import type { Generated } from 'kysely';

/** A route an owner subscribes to: the names of the departure and arrival province and city. */
export interface SubscribedRoutesTable {
  id: Generated<number>;
  user_id: number;
  start_province: string;
  start_city: string;
  end_province: string;
  end_city: string;
  created_at: number;
  updated_at: number;
}

export interface SubscriptionTables {
  subscribed_routes: SubscribedRoutesTable;
}
