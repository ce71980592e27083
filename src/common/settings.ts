// Deployment settings. Each can be set at build time through a VITE_ variable (see README);
// the defaults make the app work against the reference backend on the same origin.
import { debug } from './debug'

const env = import.meta.env

const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost'

/** Backend base URL, ending in /Api without a trailing slash. */
export const HOSTUrl: string = (env.VITE_HOST_URL || origin + '/Api').replace(/\/+$/, '')
/** Base of the relative image paths the server returns. */
export const ImageUrl: string = env.VITE_IMAGE_URL || HOSTUrl
/** The site root: HOSTUrl without its "/Api". */
export const shareUrl: string = HOSTUrl.slice(0, -4)
export const pageSize = 10
/** Reverse geocoding address, ending in "?" so that query text can follow. */
export const geoUrl: string = env.VITE_GEO_URL || HOSTUrl + '/amap/v3/geocode/regeo?'
/** The AMap web-service key (32 hex characters); the reference backend's stand-in needs none. */
export const GEOKEY: string = env.VITE_GEOKEY || ''
/** Alipay application id used by the account authorisation page. */
export const aliAppId: string = env.VITE_ALI_APPID || ''
/** Where Alipay's authorisation returns to (the backend binds the account there). */
export const aliUrl: string = env.VITE_ALI_URL || HOSTUrl + '/app/alipayauthreturn'
/** Web chat page of the customer service: by default the reference backend's own chat, with the
 *  site values it is started with (CHAT_SITE_ID, CHAT_USER_ID, CHAT_SITE_TOKEN). */
export const chatUrl: string =
  env.VITE_CHAT_URL || `${shareUrl}/cps/chat?siteId=10000001&userId=20000001&siteToken=a040cc4cb08dd66d01fc23905f4b88da`
/** Host of the courier tracking page. */
export const kuaidiUrl: string = env.VITE_KUAIDI_URL || 'https://m.kuaidi100.com'
/** Name of the route planner's origin shown by the map app. */
export const amapSourceApplication: string = env.VITE_AMAP_SOURCE || 'Kavendo'
/** Where the map app's route from a store page starts (a fixed point, not the user's position). */
export const amapOrigin = {
  lat: env.VITE_AMAP_ORIGIN_LAT || '30.250236',
  lon: env.VITE_AMAP_ORIGIN_LON || '120.171465',
  name: env.VITE_AMAP_ORIGIN_NAME || '杭州市上城区',
}

/** The shop's time zone: flash-sale slots, count-downs and "today" follow the shop's clock. */
export const shopTimeZone: string = knownTimeZone(env.VITE_SHOP_TZ) ?? 'Asia/Shanghai'

function knownTimeZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    debug(`VITE_SHOP_TZ "${zone}" is not a time zone; the shop's clock runs on Asia/Shanghai`)
    return undefined
  }
}

export const requestTimeout = 60000
export const appVersion = '1.0.2'
