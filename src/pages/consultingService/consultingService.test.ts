// @vitest-environment jsdom
// (happy-dom would try to load the framed chat page)
import { afterEach, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { HOSTUrl } from '@/common/settings'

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

const QUERY = '/cps/chat?siteId=12345678&userId=87654321&siteToken=0123456789abcdef0123456789abcdef'
const CHAT = 'https://chat.example.cn' + QUERY
const backend = new URL(HOSTUrl).origin
const OWN_CHAT = backend + QUERY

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

/** The framed page announces itself; returns what the app posted back to it. */
async function announce(
  chatUrl: string,
  token: string | undefined,
  from: { origin?: string; source?: 'frame' | 'window' } = {},
) {
  deployment.chatUrl = chatUrl
  h = await openPage('/pages/consultingService/consultingService', token === undefined ? {} : { token })
  const frame = (h.find('iframe.chat-frame').element as HTMLIFrameElement).contentWindow!
  const posted = vi.spyOn(frame, 'postMessage').mockImplementation(() => {})
  const origin = from.origin ?? new URL(chatUrl).origin
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { type: 'kavendo-chat:ready' },
      origin,
      source: from.source === 'window' ? window : frame,
    }),
  )
  return posted.mock.calls
}

it("hands the backend's own chat the shopper's token, for that origin only", async () => {
  expect(await announce(OWN_CHAT, 'tok-1')).toEqual([[{ type: 'kavendo-chat:token', token: 'tok-1' }, backend]])
})

it('hands it an empty token when nobody is signed in', async () => {
  expect(await announce(OWN_CHAT, undefined)).toEqual([[{ type: 'kavendo-chat:token', token: '' }, backend]])
})

it.each([
  ['a chat service of another party', CHAT, {}],
  ['a message from another origin', OWN_CHAT, { origin: 'https://evil.example' }],
  ['a message from another window', OWN_CHAT, { source: 'window' as const }],
])('gives no token to %s', async (_case, url, from) => {
  expect(await announce(url, 'tok-1', from)).toEqual([])
})
