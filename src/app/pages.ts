import type { Component } from 'vue'
import type { PageDefinition } from '@/platform/navigation'
import EmptyPage from './EmptyPage.vue'
import HomePage from '../pages/index/index.vue'
import { entryPage, pageRegistry, type PageRecord } from './pageTable'

export { pageRegistry, entryPage, type PageRecord, type TitleBarButton } from './pageTable'

// The entry page comes with the app, so that its first paint waits for no further request;
// every other page is its own lazy chunk.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/index/index.vue'])
pageModules[`../${entryPage}.vue`] = async () => ({ default: HomePage })

export function findPage(path: string): PageRecord | undefined {
  return pageRegistry.find((page) => page.path === path)
}

export function pageDefinition(path: string): PageDefinition | undefined {
  const record = findPage(path)
  if (!record) return undefined
  const loader = pageModules[`../${path}.vue`]
  return {
    path,
    isTab: record.tab,
    load: loader ? async () => (await loader()).default : async () => EmptyPage,
  }
}
