import { PlatformFailure, type ShareService } from '../types'

/** The system share sheet where the browser has one; otherwise sharing fails as on a phone without WeChat. */
export function createWebShare(): ShareService {
  return {
    async share({ href, title, summary }) {
      if (!navigator.share) throw new PlatformFailure(-1, 'share unavailable')
      await navigator.share({ url: href, title, text: summary })
    },
  }
}
