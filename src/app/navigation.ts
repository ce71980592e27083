import { PageStack, type HistoryAdapter } from '@/platform/navigation'
import { usePageStack } from '@/common/navigation'
import { pageDefinition } from './pages'

/** Creates the app's page stack (once per app start; tests make a fresh one each time). */
export function createPageStack(history: HistoryAdapter | null): PageStack {
  const stack = new PageStack(pageDefinition, history)
  usePageStack(stack)
  return stack
}
