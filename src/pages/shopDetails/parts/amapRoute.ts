import { amapOrigin, amapSourceApplication } from '@/common/settings'

/** The AMap app's Android package. */
export const AMAP_PACKAGE = 'com.autonavi.minimap'

/** The fixed point every route starts from (a deployment setting; not the user's position). */
export const routeOrigin = amapOrigin

export interface Destination {
  lon: number
  lat: number
  /** The place name the map shows for the destination. */
  name: string
}

/**
 * The store's position from its `Location` text, a JSON array of longitude then latitude;
 * null when the text does not hold two usable numbers.
 */
function storeCoordinates(location: unknown): { lon: number; lat: number } | null {
  if (typeof location !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(location)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length < 2) return null
  const lon = Number(parsed[0])
  const lat = Number(parsed[1])
  if (parsed[0] === null || parsed[1] === null || !Number.isFinite(lon) || !Number.isFinite(lat)) return null
  return { lon, lat }
}

/** Where a route to the store ends: its position, named by its address followed by "D10". */
export function storeDestination(store: { Location?: unknown; Address?: unknown }): Destination | null {
  const at = storeCoordinates(store.Location)
  if (!at) return null
  const address = typeof store.Address === 'string' ? store.Address : ''
  return { ...at, name: address + 'D10' }
}

// Values go into the link as they are, except the few characters that would end a value or
// start another key: an address may not add to or override the route's fields.
const structural = /[%&=#+?]/g
const keep = (value: string | number) => String(value).replace(structural, (ch) => encodeURIComponent(ch))

/** The app's route link; its keys are read in this order. */
export function amapAppRouteLink(to: Destination): string {
  const fields: [string, string | number][] = [
    ['sourceApplication', amapSourceApplication],
    ['sid', 'A'],
    ['slat', routeOrigin.lat],
    ['slon', routeOrigin.lon],
    ['sname', routeOrigin.name],
    ['did', 'B'],
    ['dlat', to.lat],
    ['dlon', to.lon],
    ['dname', to.name],
    ['dev', 0],
    ['t', 0],
  ]
  return 'amapuri://route/plan?' + fields.map(([key, value]) => key + '=' + keep(value)).join('&')
}

/** AMap's web route page for systems without the app link: same origin, same destination. */
export function amapWebRouteLink(to: Destination): string {
  const point = (lon: string | number, lat: string | number, name: string) =>
    [lon, lat, encodeURIComponent(name)].join(',')
  return (
    'https://uri.amap.com/navigation?from=' +
    point(routeOrigin.lon, routeOrigin.lat, routeOrigin.name) +
    '&to=' +
    point(to.lon, to.lat, to.name) +
    '&mode=car&coordinate=gaode&callnative=1&src=' +
    encodeURIComponent(amapSourceApplication)
  )
}
