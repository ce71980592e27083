import type { App } from 'vue'
import { formatRichText, prefixed } from './filters'

/** Makes the view filters available to every template. */
export function installFilters(app: App): void {
  app.config.globalProperties.prefixed = prefixed
  app.config.globalProperties.formatRichText = formatRichText
}

declare module 'vue' {
  interface ComponentCustomProperties {
    prefixed: typeof prefixed
    formatRichText: typeof formatRichText
  }
}
