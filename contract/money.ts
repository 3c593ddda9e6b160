// Money travels as integer fen inside the server and the app; yuan texts only at the edges.

/** "12.30" for 1230 fen, "-0.05" for -5; always two decimals, never through floating yuan. */
export function fenToYuanText(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen for a yuan amount written with at most two decimals ("12", "12.3", "12.30", 12.3), or null when it is
 * not one (a sign, an exponent, a third decimal, an empty text). Read as text, so 0.1 + 0.2 troubles nothing.
 */
export function yuanToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const m = /^(\d{1,10})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
