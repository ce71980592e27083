import { PlatformFailure, type LocationService, type UiService } from '../types'

const INSECURE = '定位需要安全连接，请通过 https 地址打开本页'

/** Browser positions are WGS-84; the screens and the map services speak GCJ-02. */
export function createWebLocation(ui: UiService, win: Window = window): LocationService {
  return {
    async getPosition() {
      // The converter loads with the first position asked for, not with the first screen.
      const { default: gcoord } = await import('gcoord')
      return new Promise((resolve, reject) => {
        // Browsers give positions to secure pages only (https or this machine); elsewhere they
        // refuse as if the permission were denied. Say what is missing rather than blame a
        // permission the user may well have granted.
        if (!win.isSecureContext) {
          ui.toast({ title: INSECURE })
          reject(new PlatformFailure(2, INSECURE))
          return
        }
        if (!navigator.geolocation) {
          reject(new PlatformFailure(2, '定位不可用'))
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
            reject(new PlatformFailure(error.code === error.PERMISSION_DENIED ? 22 : 2, error.message)),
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
