import { platform } from '@/platform'
import { GEOKEY, geoUrl } from '@/common/settings'
import { isRecord } from '@/common/records'

export interface GeocodeAnswer {
  /** The reply's status was 1. */
  ok: boolean
  city: string
  formattedAddress: string
  /** The service's explanation when it refused. */
  info: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/**
 * Reverse geocoding of a GCJ-02 position by the map web service. It is an outside service,
 * so it is called directly: no bearer token, no reply envelope. Resolves to null when the
 * service could not be reached.
 */
export async function reverseGeocode(longitude: number, latitude: number): Promise<GeocodeAnswer | null> {
  const query = `output=json&location=${longitude},${latitude}&key=${GEOKEY}`
  let data: unknown
  try {
    data = (await platform().http.request({ url: geoUrl + query, method: 'GET', timeout: 15000 })).data
  } catch {
    return null
  }
  const reply = record(data)
  const regeocode = record(reply.regeocode)
  const component = record(regeocode.addressComponent)
  // Municipalities come with an empty city (AMap sends []); their name is the province.
  const city = text(component.city) || text(component.province)
  return {
    ok: reply.status === 1 || reply.status === '1',
    city,
    formattedAddress: text(regeocode.formatted_address),
    info: text(reply.info),
  }
}
