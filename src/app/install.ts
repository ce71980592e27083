import type { App } from 'vue'
import { formatRichText, prefixed } from '@/common/filters'
import { vTap } from './tap'
import { reLaunch } from '@/common/navigation'
import { onSessionExpired } from '@/common/request'

/**
 * Makes the view filters and the tap directive available to every template; a session that
 * the backend ended leads to the sign-in page as the only page.
 */
export function installFilters(app: App): void {
  onSessionExpired(() => void reLaunch('/pages/login/login'))
  app.config.globalProperties.prefixed = prefixed
  app.config.globalProperties.formatRichText = formatRichText
  app.directive('tap', vTap)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    prefixed: typeof prefixed
    formatRichText: typeof formatRichText
  }
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
