import { entryPage, findPage } from './pages'
import { pageStack } from '@/common/navigation'
import { parsePageUrl } from '@/platform/navigation'

/**
 * Opens the first page: the entry tab, or the page a link names (a pushed page opens with
 * the home tab beneath it, a tab page as its tab).
 */
export async function openFirstPage(initialUrl: string): Promise<void> {
  const stack = pageStack()
  const { path } = parsePageUrl(initialUrl || '')
  const record = path ? findPage(path) : undefined
  if (record?.tab) {
    await stack.switchTab('/' + record.path)
    return
  }
  await stack.switchTab('/' + entryPage)
  if (record) await stack.navigateTo(initialUrl)
}
