import type { Region } from '@/common/ssq'

/** Wheel positions of the region picker: [province, city, district]. */
export type RegionPosition = [number, number, number]

/** Province, city and district names, as stored and sent (`provice`, `city`, `region`). */
export type RegionNames = [string, string, string]

type Table = readonly Region[]

const childrenOf = (region: Region | undefined): Table => region?.Children ?? []

/** The three columns shown at a position: provinces, that province's cities, that city's districts. */
export function regionColumns(table: Table, [p, c]: RegionPosition): [Table, Table, Table] {
  const cities = childrenOf(table[p])
  return [table, cities, childrenOf(cities[c])]
}

/**
 * The position after the user turned a wheel (the wheels report all three indices): a new
 * province starts at its first city and district, a new city at its first district; a
 * district turn is taken as reported.
 */
export function nextPosition(held: RegionPosition, reported: readonly number[]): RegionPosition {
  const [p = 0, c = 0, d = 0] = reported.map((index) => (index >= 0 ? index : 0))
  if (p !== held[0]) return [p, 0, 0]
  if (c !== held[1]) return [p, c, 0]
  return [p, c, d]
}

/** The names at a position, or null when the table has no entry there. */
export function namesAt(table: Table, position: RegionPosition): RegionNames | null {
  const names = regionColumns(table, position).map((column, i) => column[position[i]]?.AreaName)
  return names.every((name): name is string => typeof name === 'string') ? (names as RegionNames) : null
}

/** The address text of the region row: the names joined by single spaces ("北京 北京市 东城区"). */
export const regionText = (names: readonly string[]): string => names.join(' ')
