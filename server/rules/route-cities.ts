/** The province and city of an order's two ends, kept in columns of their own so an index can find a route. */
export interface OrderRouteCities {
  start_province: string;
  start_city: string;
  end_province: string;
  end_city: string;
}

function regionOf(pointText: string): { province: string; city: string } {
  let v: unknown;
  try {
    v = JSON.parse(pointText);
  } catch {
    v = null;
  }
  const rec = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const name = (x: unknown) => (typeof x === 'string' ? x.trim() : '');
  return { province: name(rec.province), city: name(rec.city) };
}

/** Read from the stored points (JSON text); a point that names no province or city gives ''. */
export function routeCitiesOf(startPoint: string, endPoint: string): OrderRouteCities {
  const start = regionOf(startPoint);
  const end = regionOf(endPoint);
  return { start_province: start.province, start_city: start.city, end_province: end.province, end_city: end.city };
}
