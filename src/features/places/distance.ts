// Distances in metres as the owner's screens show them: "999m", "1km", "1.2km".

/** The whole metres of a value: numbers cut to their integer part, texts read as a decimal integer up to the first other character. */
function wholeMetres(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : Number.NaN;
  if (typeof v === 'string') return Number.parseInt(v, 10);
  return Number.NaN;
}

/**
 * Metres below 1000, kilometres from 1000 on with the first decimal cut (never rounded), no blank before the
 * unit. A value that holds no number gives "", so a box never reads "NaNkm".
 */
export function formatDistance(metres: unknown): string {
  const m = wholeMetres(metres);
  if (!Number.isFinite(m)) return '';
  if (m < 1000) return `${m}m`;
  const km = Math.trunc(m / 1000);
  const rest = m % 1000;
  return rest === 0 ? `${km}km` : `${km}.${Math.trunc(rest / 100)}km`;
}
