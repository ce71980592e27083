import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from './testing'
import { addMessage, conversations } from './services/chat'
import { contextOf } from './app'

let s: TestServer
let alice: Session
let bob: Session
beforeAll(async () => {
  s = await startTestServer()
  alice = await s.signIn('13955550001')
  bob = await s.signIn('13955550002')
})
afterAll(async () => {
  await s.close()
})

const site = () => s.app.inject({ method: 'GET', url: '/cps/chat' })
const pageUrl = (over: Record<string, string> = {}) => {
  const { siteId, userId, siteToken } = { ...contextOf(s.app).settings.chat, ...over }
  return `/cps/chat?siteId=${siteId}&userId=${userId}&siteToken=${siteToken}`
}

async function chat(method: 'GET' | 'POST', token: string | undefined, opts: { after?: number; text?: unknown } = {}) {
  const res = await s.app.inject({
    method,
    url: method === 'GET' ? `/cps/chat/messages?after=${opts.after ?? 0}` : '/cps/chat/messages',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(method === 'POST' ? { payload: { text: opts.text } } : {}),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

describe('the chat page', () => {
  it("is served for the deployment's site, with its script and styles as files of their own", async () => {
    const res = await s.app.inject({ method: 'GET', url: pageUrl() })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // Nothing inline: the page works under a policy that forbids inline scripts and styles.
    expect(res.body).not.toMatch(/<script>|<style|\sstyle=|\son[a-z]+=/i)
    expect(res.body).toContain('<script src="/cps/chat/chat.js"></script>')
    for (const [url, type] of [
      ['/cps/chat/chat.js', 'text/javascript'],
      ['/cps/chat/chat.css', 'text/css'],
    ]) {
      const asset = await s.app.inject({ method: 'GET', url })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['content-type']).toContain(type)
    }
  })

  it.each([
    ['another site', { siteId: '10000002' }],
    ['another account', { userId: '20000002' }],
    ['a wrong token', { siteToken: '0'.repeat(32) }],
  ])('is not found for %s', async (_case, over) => {
    const res = await s.app.inject({ method: 'GET', url: pageUrl(over) })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('客服页面不存在')
    expect((await site()).statusCode).toBe(404)
  })
})

describe('a conversation', () => {
  it("keeps the shopper's messages and the staff's answers, in order, and hands out only the new ones", async () => {
    const first = await chat('POST', alice.token, { text: '  你好，布洛芬\n饭后吃吗？ ' })
    expect(first.body).toMatchObject({ Status: 1, Result: { fromStaff: false, text: '你好，布洛芬\n饭后吃吗？' } })
    const answer = await addMessage(s.db, alice.id, true, '饭后服用，每日不超过4次。')
    const all = await chat('GET', alice.token)
    expect(all.body.Result.messages.map((m: { text: string; fromStaff: boolean }) => [m.fromStaff, m.text])).toEqual([
      [false, '你好，布洛芬\n饭后吃吗？'],
      [true, '饭后服用，每日不超过4次。'],
    ])
    expect((await chat('GET', alice.token, { after: first.body.Result.id })).body.Result.messages).toEqual([
      expect.objectContaining({ id: answer.id }),
    ])
    expect((await chat('GET', alice.token, { after: answer.id })).body.Result.messages).toEqual([])
  })

  it("belongs to the token's holder only: another shopper sees their own, a stranger nothing", async () => {
    await chat('POST', alice.token, { text: '我的处方药订单' })
    await chat('POST', bob.token, { text: '鲍勃的问题' })
    const bobs = (await chat('GET', bob.token)).body.Result.messages
    expect(bobs.map((m: { text: string }) => m.text)).toEqual(['鲍勃的问题'])
    // The page's address and the query name no shopper: a userId there changes nothing.
    const res = await s.app.inject({
      method: 'GET',
      url: `/cps/chat/messages?after=0&userId=${alice.id}`,
      headers: { authorization: `Bearer ${bob.token}` },
    })
    expect(JSON.parse(res.body).Result.messages).toEqual(bobs)
    expect(await chat('GET', undefined)).toMatchObject({ status: 401, body: { Status: 0, Message: '请先登录' } })
    expect((await chat('GET', 'not-a-token')).status).toBe(401)
    expect((await chat('POST', undefined, { text: 'hi' })).status).toBe(401)
  })

  it.each([
    ['empty', ''],
    ['only blanks', ' \n\t '],
    ['not text', 42],
    ['too long', '药'.repeat(501)],
  ])('refuses a message that is %s', async (_case, text) => {
    expect(await chat('POST', bob.token, { text })).toMatchObject({
      status: 400,
      body: { Status: 0, Message: '请输入1-500个字的消息' },
    })
  })

  it("drops control characters, so that a message cannot drive the staff's terminal", async () => {
    const res = await chat('POST', bob.token, { text: 'ok\u001b[2J\u0007 done\u202e' })
    expect(res.body.Result.text).toBe('ok[2J done')
  })

  it('lists the conversations for the staff, those waiting for an answer first', async () => {
    await addMessage(s.db, bob.id, true, '您好，请说')
    const list = await conversations(s.db)
    expect(list.map((c) => [c.phone, c.waiting])).toEqual([
      ['13955550001', true],
      ['13955550002', false],
    ])
    expect(list[1]).toMatchObject({ lastText: '您好，请说', messages: 3 })
  })
})

describe('messages from one shopper', () => {
  it('are limited per hour', async () => {
    const limited = await startTestServer({ limits: { chatMessagesPerUserHour: 2 } })
    try {
      const who = await limited.signIn('13955550003')
      const send = async () => {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/cps/chat/messages',
          headers: { authorization: `Bearer ${who.token}` },
          payload: { text: '在吗' },
        })
        return { status: res.statusCode, body: JSON.parse(res.body) as { Status: number; Message: string } }
      }
      expect((await send()).body.Status).toBe(1)
      expect((await send()).body.Status).toBe(1)
      expect(await send()).toMatchObject({ status: 429, body: { Status: 0, Message: '操作过于频繁，请稍后再试' } })
    } finally {
      await limited.close()
    }
  })
})
