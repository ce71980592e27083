import { PlatformFailure, type DeviceService, type SystemName } from '../types'

export function createWebDevice(): DeviceService {
  const agent = navigator.userAgent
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
    prefersLargeText: systemTextIsLarge,
  }
}

/** Body text at its default size: 17 px in Safari (Dynamic Type), 16 px elsewhere. */
const LARGE_TEXT_PX = 20

/**
 * Safari sizes its system body font by the phone's text size (Dynamic Type); other browsers
 * size `medium` by their own text-size setting. Either read well above normal counts as large.
 */
function systemTextIsLarge(): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const probe = document.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  document.body.appendChild(probe)
  try {
    const medium = parseFloat(getComputedStyle(probe).fontSize)
    let system = 0
    if (typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body')) {
      probe.style.font = '-apple-system-body'
      system = parseFloat(getComputedStyle(probe).fontSize)
    }
    return medium >= LARGE_TEXT_PX || system >= LARGE_TEXT_PX
  } finally {
    probe.remove()
  }
}
