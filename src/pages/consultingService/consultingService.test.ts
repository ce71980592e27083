// @vitest-environment jsdom
// (happy-dom would try to load the framed chat page)
import { afterEach, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'

// The chat address is a deployment setting; each test says which deployment it runs in.
const deployment = vi.hoisted(() => ({ chatUrl: '' }))
vi.mock('@/common/settings', async (original) => {
  const settings = await original<typeof import('@/common/settings')>()
  return {
    ...settings,
    get chatUrl() {
      return deployment.chatUrl
    },
  }
})

const CHAT = 'https://chat.example.cn/cps/chat?siteId=12345678&userId=87654321&siteToken=0123456789abcdef0123456789abcdef'

let h: Harness
afterEach(() => h?.unmount())

it('shows the chat page of the configured address in a web view, with a way out to the browser', async () => {
  deployment.chatUrl = CHAT
  h = await openPage('/pages/consultingService/consultingService')
  expect(h.find('iframe.chat-frame').attributes('src')).toBe(CHAT)
  await h.tap('在浏览器中打开')
  expect(h.platform.called('openUrl')).toEqual([{ kind: 'openUrl', args: [CHAT] }])
})

it('says the service is unavailable instead of showing a blank frame when no address is set', async () => {
  deployment.chatUrl = ''
  h = await openPage('/pages/consultingService/consultingService')
  expect(h.find('iframe').exists()).toBe(false)
  expect(h.text()).toContain('客服暂不可用')
})
