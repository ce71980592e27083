// Distances on the globe, good enough for "stores near me".
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const R = 6_371_000
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Reads a coordinate (number or text); null when absent or empty, NaN when malformed. */
export function coordinate(v: unknown, limit: number): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN
}
