import type { Database } from '../db';
import type { Row } from '../db/tables';
import { fare, roadDistance, type LngLat } from '../rules/route-distance';

export type VehicleRow = Row<'vehicle_types'>;
export type Tariff = Row<'vehicle_tariffs'>;

/** The vehicle types the order form offers, and what each costs. */
export class Vehicles {
  constructor(private readonly db: Database) {}

  /** Offered types in the operator's order. */
  list(): Promise<VehicleRow[]> {
    return this.db.selectFrom('vehicle_types').selectAll().where('enabled', '=', 1).orderBy('sort', 'desc').orderBy('id').execute();
  }

  async find(id: number): Promise<VehicleRow | null> {
    return (await this.db.selectFrom('vehicle_types').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()) ?? null;
  }

  /** Tariffs of the offered types, or of one of them. */
  tariffs(id?: number): Promise<Tariff[]> {
    let q = this.db
      .selectFrom('vehicle_tariffs')
      .innerJoin('vehicle_types', 'vehicle_types.id', 'vehicle_tariffs.vehicle_type_id')
      .select(['vehicle_tariffs.vehicle_type_id', 'vehicle_tariffs.base_fen', 'vehicle_tariffs.per_km_fen'])
      .where('vehicle_types.enabled', '=', 1);
    if (id !== undefined) q = q.where('vehicle_types.id', '=', id);
    return q.execute();
  }

  /**
   * The tariff's figure for a route: its road distance and the fare of the given type, or of the cheapest offered
   * type; null when no offered type has a tariff.
   */
  async quote(from: LngLat, to: LngLat, vehicleId?: number): Promise<{ distance: number; fen: number } | null> {
    const distance = roadDistance(from, to);
    const tariffs = await this.tariffs(vehicleId);
    if (tariffs.length === 0) return null;
    return { distance, fen: Math.min(...tariffs.map((t) => fare(t, distance))) };
  }
}
