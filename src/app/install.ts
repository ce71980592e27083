import type { App } from 'vue'
import { formatRichText, prefixed } from './filters'
import { vTap } from './tap'

/** Makes the view filters and the tap directive available to every template. */
export function installFilters(app: App): void {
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
