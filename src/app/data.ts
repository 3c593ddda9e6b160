// Readers for server data: the server may leave fields out, send numbers as text or send
// the wrong shape. Screens read answers through these so bad data never throws.

export type Rec = Record<string, unknown>;

export function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Rows of a list answer: only records are kept. */
export function rows(v: unknown): Rec[] {
  return list(v).filter((r): r is Rec => typeof r === 'object' && r !== null && !Array.isArray(r));
}

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number, or the fallback when the value is not numeric (numeric text counts). */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
