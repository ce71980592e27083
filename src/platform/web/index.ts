/*
 * Assembles the browser's services into one Platform. http is given resolveLocalFile, so uploads
 * can read the files picked through images, and the sandbox config goes to payment and sign-in.
 */
import type { Platform } from '../types'
import { createWebUi } from './ui'
import { createPrefixedStore } from './storage'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebScanner } from './scanner'
import { createWebImages, resolveLocalFile } from './images'
import { createWebDevice } from './device'
import { createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebOauth } from './oauth'
import type { SandboxConfig } from './sandbox'

export { createHashHistory } from '../navigation/hashHistory'

/** The platform of a phone browser. */
export function createWebPlatform(sandbox: SandboxConfig): Platform {
  // Location and payment must share this instance: the loading flag lives in its closure, so
  // hideLoading on another instance would do nothing.
  const ui = createWebUi()
  return {
    ui,
    storage: createPrefixedStore('kavendo:app:'),
    flags: createPrefixedStore('kavendo:platform:'),
    http: createWebHttp(resolveLocalFile),
    location: createWebLocation(ui),
    scanner: createWebScanner(),
    images: createWebImages(),
    device: createWebDevice(),
    payment: createWebPayment(sandbox, ui),
    share: createWebShare(),
    oauth: createWebOauth(sandbox),
  }
}
