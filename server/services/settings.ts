import type { Database } from '../db';

/** The operator's settings as read at one moment: texts, and numbers parsed from them. */
export class SettingsSnapshot {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  text(key: string): string {
    return this.values.get(key) ?? '';
  }

  /** A whole number, or the fallback when the stored text is none. */
  int(key: string, fallback: number): number {
    const text = this.text(key).trim();
    return /^-?\d{1,15}$/.test(text) ? Number(text) : fallback;
  }
}

/** Operator settings: texts and numbers the operator may edit while the server runs. */
export class OperatorSettings {
  constructor(private readonly db: Database) {}

  /** The settings named (all of them when none are), in one query. */
  async read(...keys: string[]): Promise<SettingsSnapshot> {
    let query = this.db.selectFrom('settings').select(['key', 'value']);
    if (keys.length > 0) query = query.where('key', 'in', keys);
    const rows = await query.execute();
    return new SettingsSnapshot(new Map(rows.map((r) => [r.key, r.value])));
  }

  async text(key: string): Promise<string> {
    return (await this.read(key)).text(key);
  }

  async set(key: string, value: string | number): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value: String(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }
}
