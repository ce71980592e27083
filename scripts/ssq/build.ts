// Turns the package's flat code maps into the three-layer region tree and applies the corrections.
import type { Region } from '../../src/common/ssq'
import {
  addedDistricts,
  appendedDistricts,
  directUnitsCityName,
  municipalities,
  removedCodes,
  renamed,
  type Entry,
} from './corrections'

/** The package's form: "86" maps province codes to names; every other code maps its children. */
export type Source = Readonly<Record<string, Readonly<Record<string, string>> | undefined>>

interface CityDraft {
  name: string
  districts: Entry[]
}

const byCode = (a: Entry, b: Entry) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)

export function buildTable(source: Source): Region[] {
  const provinces = source['86']
  if (!provinces) throw new Error('source has no province list under "86"')
  const seen = new Set<string>()
  const removed = new Set(removedCodes)
  const entries = (code: string): Entry[] =>
    Object.entries(source[code] ?? {})
      .filter(([c]) => {
        seen.add(c)
        return !removed.has(c)
      })
      .map(([c, n]) => [c, renamed[c] ?? n])

  const table = entries('86')
    .sort(byCode)
    .map(([provinceCode, provinceName]) => {
      const cities = gatherCities(provinceCode, provinceName, entries)
      const isMunicipality = municipalities.includes(provinceCode)
      return region(provinceCode, 1, isMunicipality ? provinceName.replace(/市$/, '') : provinceName, '0', cities)
    })

  // A correction that matches nothing means the source moved on: fail rather than drift.
  for (const code of [...removedCodes, ...Object.keys(renamed)]) {
    if (!seen.has(code)) throw new Error(`correction names ${code}, which the source lacks`)
  }
  const cityCodes = new Set(table.flatMap((p) => p.Children ?? []).map((c) => c.AreaId))
  for (const code of [...Object.keys(addedDistricts), ...Object.keys(appendedDistricts)]) {
    if (!cityCodes.has(code)) throw new Error(`correction adds to city ${code}, which the table lacks`)
  }
  return table
}

function gatherCities(provinceCode: string, provinceName: string, entries: (code: string) => Entry[]): Region[] {
  const prefix = provinceCode.slice(0, 2)
  const drafts = new Map<string, CityDraft>()
  const draft = (code: string, name: string) => {
    let d = drafts.get(code)
    if (!d) drafts.set(code, (d = { name, districts: [] }))
    return d
  }

  if (municipalities.includes(provinceCode)) {
    // All districts and counties lie under the one city that carries the municipality's name.
    const city = draft(`${prefix}0100`, provinceName)
    for (const [code] of entries(provinceCode)) city.districts.push(...entries(code))
  } else {
    for (const [code, name] of entries(provinceCode)) {
      if (code.endsWith('00')) {
        draft(code, name).districts.push(...entries(code))
      } else if (code.slice(2, 4) === '00') {
        // Regions listed without a city layer get one city named after the region.
        draft(`${prefix}0100`, provinceName).districts.push([`${prefix}01${code.slice(4)}`, name])
      } else {
        // County-level units directly under the province share one grouping city.
        draft(`${code.slice(0, 4)}00`, directUnitsCityName).districts.push([code, name])
      }
    }
  }
  if (drafts.size === 0) draft(`${prefix}0100`, provinceName)

  return [...drafts.entries()]
    .sort((a, b) => byCode([a[0], ''], [b[0], '']))
    .map(([cityCode, d]) => {
      const added = addedDistricts[cityCode] ?? []
      const appended = appendedDistricts[cityCode] ?? []
      const present = new Set(d.districts.map(([c]) => c))
      for (const [c] of [...added, ...appended]) {
        if (present.has(c)) throw new Error(`district ${c} is already in the source`)
      }
      const list = [...d.districts, ...added].sort(byCode).concat(appended)
      // The picker needs a third column: a city without districts offers itself.
      if (list.length === 0) list.push([`${cityCode.slice(0, 4)}01`, d.name])
      const districts = list.map(([c, n]) => region(c, 3, n, cityCode, null))
      return region(cityCode, 2, d.name, provinceCode, districts)
    })
}

function region(AreaId: string, Layer: number, AreaName: string, ParentId: string, Children: Region[] | null): Region {
  return { AreaId, Layer, AreaName, ParentId, Children }
}
