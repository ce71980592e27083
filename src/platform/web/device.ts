/*
 * Reads the user agent once, at creation, and answers from that; calls and links are handed to the
 * browser.
 */
import { PlatformFailure, type DeviceService, type SystemName } from '../types'

export function createWebDevice(): DeviceService {
  const agent = navigator.userAgent
  // An agent that names neither family, such as a desktop browser's, counts as 'web'.
  const system: SystemName = /android/i.test(agent) ? 'android' : /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'web'
  return {
    system: () => system,
    async makePhoneCall(phone) {
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },
    // A browser cannot ask which apps are installed.
    isAppInstalled: () => false,
    async openIntent() {
      throw new PlatformFailure(-1, 'no intents in a browser')
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}
