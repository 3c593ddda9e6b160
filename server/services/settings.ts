import type { Database } from 'better-sqlite3';

export function getSetting(db: Database, key: string, fallback = ''): string {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
  return row ? row.value : fallback;
}

export function setSetting(db: Database, key: string, value: string | number): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    String(value),
  );
}

/** Operator settings: texts and numbers the operator may edit while the server runs. */
export class OperatorSettings {
  constructor(private readonly db: Database) {}

  text(key: string): string {
    return getSetting(this.db, key);
  }

  /** A whole number, or the fallback when the stored text is none. */
  int(key: string, fallback: number): number {
    const text = this.text(key).trim();
    return /^-?\d{1,15}$/.test(text) ? Number(text) : fallback;
  }
}
