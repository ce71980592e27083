import type { ShareService } from '../types'

/** The system share sheet where the browser has one; otherwise sharing fails as on a phone without WeChat. */
export function createWebShare(): ShareService {
  return {
    async share({ href, title, summary }) {
      if (!navigator.share) throw { code: -1, message: 'share unavailable' }
      await navigator.share({ url: href, title, text: summary })
    },
  }
}
