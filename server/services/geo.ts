// Distances on the globe, good enough for "stores near me", and the nearest seeded city.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { CityTable } from '../db/schema'

export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const earthRadius = 6_371_000
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const haversine = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(haversine)))
}

/** Reads a coordinate (number or text); null when absent or empty, NaN when malformed. */
export function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null
  const degrees =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(value.trim())
        ? Number(value)
        : NaN
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : NaN
}

/** The seeded city nearest to a position; undefined when no city is seeded. */
export async function nearestCity(db: DB, lon: number, lat: number): Promise<Selectable<CityTable> | undefined> {
  const cities = await db.selectFrom('cities').selectAll().execute()
  if (cities.length === 0) return undefined
  return cities.reduce((best, city) =>
    distanceMetres(lon, lat, city.lon, city.lat) < distanceMetres(lon, lat, best.lon, best.lat) ? city : best,
  )
}
