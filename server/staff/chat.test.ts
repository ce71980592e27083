// The customer-service desk: those waiting first, each team seeing its own queue, answers that
// reach the shopper's chat page at its next poll, routing to the pharmacists, all logged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'
import { addMessage, conversations } from '../services/chat'
import { staffSession, type StaffTestSession } from './testing'

/**
 * One server and one set of conversations serve the whole file, and the tests build on each other:
 * the messages of the first test are what the later ones answer, read and route.
 */
let s: TestServer
let alice: Session
let bob: Session
let carol: Session
let service: StaffTestSession
let pharmacist: StaffTestSession
let admin: StaffTestSession

/** A shopper's message from the chat page (to a team, when the entry names one). */
async function ask(shopper: Session, text: string, team?: string) {
  // The team is left out of the body altogether when none is given, which is how a message from an
  // entry without a team looks.
  const res = await s.app.inject({
    method: 'POST',
    url: '/cps/chat/messages',
    headers: { authorization: `Bearer ${shopper.token}` },
    payload: team === undefined ? { text } : { text, team },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * The after value is the last message id the page already has, so a poll brings only newer ones; 0
 * asks for the conversation from its start.
 */
async function shopperSees(shopper: Session, after = 0) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/cps/chat/messages?after=${after}`,
    headers: { authorization: `Bearer ${shopper.token}` },
  })
  return JSON.parse(res.body).Result.messages as { id: number; fromStaff: boolean; text: string }[]
}

/**
 * Insists on a 200, so a test that expects a refusal has to call request itself.
 */
const queue = async (who: StaffTestSession, query: Record<string, unknown> = {}) => {
  const reply = await who.request('GET', '/chat', query)
  expect(reply.status).toBe(200)
  return reply.body as { total: number; items: { userId: number; waiting: boolean; team: string; lastText: string }[] }
}

beforeAll(async () => {
  s = await startTestServer()
  alice = await s.signIn('13977770001')
  bob = await s.signIn('13977770002')
  carol = await s.signIn('13977770003')
  service = await staffSession(s, { role: 'service' })
  pharmacist = await staffSession(s, { role: 'pharmacist' })
  admin = await staffSession(s, { role: 'admin' })
})
afterAll(async () => {
  await s.close()
})

describe('the chat queue', () => {
  it('puts those waiting first, and gives each team its own conversations', async () => {
    await ask(alice, '请问布洛芬怎么吃？')
    await ask(bob, '订单什么时候发货？')
    await ask(carol, '孕期可以用这个药吗？', 'pharmacist')
    // Answering takes Alice out of the waiting ones without taking her conversation out of the
    // queue.
    const answered = await service.request('POST', `/chat/${alice.id}/messages`, { text: '饭后服用，每日不超过4次。' })
    expect(answered).toMatchObject({
      status: 200,
      body: { fromStaff: true, text: '饭后服用，每日不超过4次。', staffName: service.name },
    })

    const ours = await queue(service)
    // Alice wrote first but has been answered, so Bob comes before her. Carol is missing because
    // she wrote to the pharmacists.
    expect(ours.items.map((c) => [c.userId, c.waiting])).toEqual([
      [bob.id, true],
      [alice.id, false],
    ])
    expect((await queue(service, { waitingOnly: true })).items.map((c) => c.userId)).toEqual([bob.id])
    expect((await queue(pharmacist)).items).toMatchObject([{ userId: carol.id, team: 'pharmacist', waiting: true }])
    // The admin belongs to neither team and counts all three conversations.
    expect((await queue(admin)).total).toBe(3)
    // Naming the other team in the filter is refused outright; an empty list would look as if
    // nobody were waiting.
    expect(await service.request('GET', '/chat', { team: 'pharmacist' })).toMatchObject({
      status: 403,
      body: { message: '无权查看药师的会话' },
    })
    // The command line reads the same queue.
    expect((await conversations(s.db)).map((c) => c.userId)).toEqual([carol.id, bob.id, alice.id])
  })

  it("delivers an answer to the shopper's page and the console's poll, and logs it", async () => {
    // The newest id before the answer is the mark from which the next poll reads.
    const before = await service.request('GET', `/chat/${bob.id}/messages`)
    const lastId = before.body.messages.at(-1).id
    await service.request('POST', `/chat/${bob.id}/messages`, { text: '今天下午发货' })
    const fresh = await service.request('GET', `/chat/${bob.id}/messages`, { after: lastId })
    expect(fresh.body).toMatchObject({
      team: 'service',
      messages: [{ fromStaff: true, text: '今天下午发货', staffName: service.name }],
    })
    // An answer from the command line names nobody.
    await addMessage(s.db, bob.id, true, '已安排顺丰')
    // Reads on from the answer just received, so the reply holds the command line's message alone.
    const latest = await service.request('GET', `/chat/${bob.id}/messages`, { after: fresh.body.messages[0].id })
    // The comparison is exact: a staffName on this message would fail it.
    expect(latest.body.messages).toEqual([
      { id: expect.any(Number), fromStaff: true, text: '已安排顺丰', time: expect.any(String) },
    ])
    // The same answer without staffName: the console shows who wrote it, the shopper's page does
    // not.
    expect((await shopperSees(bob, lastId)).slice(0, 1)).toEqual([
      { id: fresh.body.messages[0].id, fromStaff: true, text: '今天下午发货', time: expect.any(String) },
    ])
    // The target is stored as text, hence the String around the user id. The answer's words are
    // kept in the detail column.
    const [entry] = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'chat.answer')
      .where('target_id', '=', String(bob.id))
      .execute()
    expect(entry).toMatchObject({ staff_id: service.id, detail: '今天下午发货' })
  })

  it("keeps a team out of the other's conversations, until one is handed over", async () => {
    // Reading is refused as well as answering, and the message tells the service desk which team
    // has the conversation.
    expect(await service.request('GET', `/chat/${carol.id}/messages`)).toMatchObject({
      status: 403,
      body: { message: '该会话由药师接待' },
    })
    expect((await service.request('POST', `/chat/${carol.id}/messages`, { text: '您好' })).status).toBe(403)
    // The team that holds the conversation gives it away. From then on access is reversed: the
    // service desk gets 200 and the pharmacist who routed it gets 403.
    expect(await pharmacist.request('POST', `/chat/${carol.id}/team`, { team: 'service' })).toMatchObject({
      status: 200,
    })
    expect((await service.request('GET', `/chat/${carol.id}/messages`)).status).toBe(200)
    expect((await pharmacist.request('GET', `/chat/${carol.id}/messages`)).status).toBe(403)
    // Filtered by action alone, which is enough while this is the one routing made in the file.
    const [entry] = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'chat.route').execute()
    expect(JSON.parse(entry.before as string)).toEqual({ team: 'pharmacist' })
    expect(JSON.parse(entry.after as string)).toEqual({ team: 'service' })
  })

  // Three blanks count as no text, and 501 characters are one over the limit of 500. The title
  // shows the case's index, since the bodies are objects.
  it.each([
    [{ text: '   ' }, 400, '请输入1-500个字的回复'],
    [{ text: 'x'.repeat(501) }, 400, '回复内容不能超过500个字'],
  ])('refuses an answer %#', async (body, status, message) => {
    expect(await service.request('POST', `/chat/${alice.id}/messages`, body)).toMatchObject({
      status,
      body: { message },
    })
  })

  it('refuses a team that does not exist from the chat page', async () => {
    // The shop's endpoints answer with a capital Message, the console's with a small one, so the
    // two kinds of refusal are matched differently.
    expect(await ask(alice, '你好', 'doctor')).toMatchObject({ status: 400, body: { Message: '咨询对象不正确' } })
  })
})
