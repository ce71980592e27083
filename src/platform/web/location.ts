import type { LocationService, PlatformError } from '../types'

/** Browser positions are WGS-84; the screens and the map services speak GCJ-02. */
export function createWebLocation(): LocationService {
  return {
    async getPosition() {
      // The converter loads with the first position asked for, not with the first screen.
      const { default: gcoord } = await import('gcoord')
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject({ code: 2, message: '定位不可用' } satisfies PlatformError)
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => {
            const [longitude, latitude] = gcoord.transform(
              [position.coords.longitude, position.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            )
            resolve({ latitude, longitude })
          },
          (error) =>
            // Code 22 is how the phone reports a refused location permission.
            reject({ code: error.code === error.PERMISSION_DENIED ? 22 : 2, message: error.message } satisfies PlatformError),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    openLocationSettings() {
      // A web page cannot open the system settings; the browser's own site settings hold it.
      console.info('location settings are in the browser settings')
    },
  }
}
