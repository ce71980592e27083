import type { Region } from '@/common/ssq'

/** Wheel positions of the region picker: [province, city, district]. */
export type RegionPosition = [number, number, number]

/** What the picker hands over on confirm. */
export interface RegionChoice {
  /** Province, city and district names, as stored and sent (`provice`, `city`, `region`). */
  names: [string, string, string]
  /** The three picked records (their codes stay inside the client). */
  regions: [Region, Region, Region]
  /** The names joined by single spaces, e.g. "北京 北京市 东城区". */
  text: string
}

type Table = readonly Region[]

const childrenOf = (region: Region | undefined): readonly Region[] => region?.Children ?? []

/** The three columns shown at a position: provinces, that province's cities, that city's districts. */
export function regionColumns(table: Table, [p, c]: RegionPosition): [Table, Table, Table] {
  const cities = childrenOf(table[p])
  return [table, cities, childrenOf(cities[c])]
}

/**
 * The position after the user turned a wheel: a new province starts at its first city and
 * district, a new city at its first district; a district turn is taken as reported.
 */
export function nextPosition(held: RegionPosition, reported: readonly number[]): RegionPosition {
  const [p, c, d] = reported.map((index) => (index >= 0 ? index : 0))
  if (p !== held[0]) return [p, 0, 0]
  if (c !== held[1]) return [p, c, 0]
  return [p, c, d ?? 0]
}

/** The choice at a position, or null when the table has no entry there. */
export function choiceAt(table: Table, position: RegionPosition): RegionChoice | null {
  const columns = regionColumns(table, position)
  const regions = columns.map((column, i) => column[position[i]])
  if (regions.some((region) => !region)) return null
  const [province, city, district] = regions as [Region, Region, Region]
  const names: [string, string, string] = [province.AreaName, city.AreaName, district.AreaName]
  return { names, regions: [province, city, district], text: names.join(' ') }
}

/**
 * The position of a region given by names or codes (each level matched by `AreaName` or
 * `AreaId`); a level that is not found, and every level after it, starts at its first entry.
 */
export function positionOf(table: Table, wanted: readonly string[]): RegionPosition {
  const position: RegionPosition = [0, 0, 0]
  let column = table
  for (let level = 0; level < 3; level++) {
    const at = column.findIndex((region) => region.AreaName === wanted[level] || region.AreaId === wanted[level])
    if (at < 0) break
    position[level] = at
    column = childrenOf(column[at])
  }
  return position
}
