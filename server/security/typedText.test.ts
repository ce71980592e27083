// Text a person typed reaches the database without control characters or bidi overrides, alike
// on SQLite and PostgreSQL: NUL is refused with a clear message, the others are dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Answer, type Session, type TestServer } from '../testing'

/**
 * Sends the same awkward strings through many endpoints that store typed text and compares the
 * database column with what should remain. The `writers` table pairs a way to send a value with a
 * way to read it back, and `describe.each` runs the same tests over each entry. All of them share
 * one server, so each test signs in a fresh shopper and looks only at that shopper's rows.
 */
let s: TestServer
/**
 * Adding a member needs the id of an existing meal; the first one listed serves for all tests.
 */
let meal: number
let next = 0
beforeAll(async () => {
  s = await startTestServer()
  meal = (await s.get('/app/mealssearchlist')).body.Result[0].MealId
})
afterAll(() => s.close())

/**
 * The computed key comes last, so it replaces one of the valid defaults and the field under test
 * is the only unusual one.
 */
const contact = (who: Session, field: string, value: string) => ({
  mobile: who.phone,
  name: '王芳',
  provice: '浙江省',
  city: '杭州市',
  region: '上城区',
  detail: '延安路98号',
  userId: who.id,
  [field]: value,
})

/** A number of nobody's to register, one for each shopper. */
const newNumber = (who: Session) => `1398887${String(who.id).padStart(4, '0')}`

interface Writer {
  /**
   * The field's name as the user sees it; the refusal message has to begin with it.
   */
  label: string
  /** Sends the value in the field, as a fresh shopper. */
  send(who: Session, value: string): Promise<Answer>
  /**
   * Undefined while the shopper has no row yet, which lets a test tell that nothing was inserted.
   */
  stored(who: Session): Promise<string | undefined>
  /**
   * Set for text of several lines, where tabs and line breaks are kept instead of becoming spaces.
   */
  lines?: boolean
}

const writers: Record<string, Writer> = {
  'register username': {
    label: '用户名',
    // Registers a second account under a number derived from the shopper's id, since the shopper's
    // own number is already taken. The code has to be requested first, and `stored` finds the
    // account by that number.
    async send(who, value) {
      await s.post('/app/sendphonecode', { phone: newNumber(who), codeType: 'register' })
      const code = s.codes.get(newNumber(who))
      return s.post('/app/register', { phone: newNumber(who), username: value, code, password: 'secret66' })
    },
    stored: async (who) =>
      (await s.db.selectFrom('users').select('user_nick').where('phone', '=', newNumber(who)).executeTakeFirst())
        ?.user_nick,
  },
  'updateuserinfo userNick': {
    label: '昵称',
    send: (who, value) =>
      s.post('/app/updateuserinfo', { phone: who.phone, userNick: value, userId: who.id, pwd: '' }, who.token),
    stored: async (who) =>
      (await s.db.selectFrom('users').select('user_nick').where('id', '=', who.id).executeTakeFirst())?.user_nick,
  },
  'addaddress name': {
    label: '姓名',
    send: (who, value) => s.post('/app/addaddress', contact(who, 'name', value), who.token),
    stored: async (who) =>
      (await s.db.selectFrom('addresses').select('name').where('user_id', '=', who.id).executeTakeFirst())?.name,
  },
  'addaddress detail': {
    label: '详细地址',
    send: (who, value) => s.post('/app/addaddress', contact(who, 'detail', value), who.token),
    stored: async (who) =>
      (await s.db.selectFrom('addresses').select('detail').where('user_id', '=', who.id).executeTakeFirst())?.detail,
  },
  'addmember name': {
    label: '姓名',
    send: (who, value) =>
      s.post(
        '/app/addmember',
        { ...contact(who, 'name', value), idNumber: '110105491231002', mealId: meal },
        who.token,
      ),
    stored: async (who) =>
      (await s.db.selectFrom('member_applications').select('name').where('user_id', '=', who.id).executeTakeFirst())
        ?.name,
  },
  'addorupdatecard myName': {
    label: '持卡人姓名',
    send: (who, value) =>
      s.post(
        '/app/addorupdatecard',
        { cardNumber: '6222021234567890', bankName: '工商银行', myName: value, userId: who.id },
        who.token,
      ),
    stored: async (who) =>
      (await s.db.selectFrom('bank_cards').select('my_name').where('user_id', '=', who.id).executeTakeFirst())?.my_name,
  },
  'savepatient allergies': {
    label: '过敏史',
    send: (who, value) =>
      s.post(
        '/app/savepatient',
        { name: '王芳', idNumber: '110105491231002', relation: '本人', allergies: value },
        who.token,
      ),
    stored: async (who) =>
      (await s.db.selectFrom('patients').select('allergies').where('user_id', '=', who.id).executeTakeFirst())
        ?.allergies,
  },
  'chat message': {
    label: '消息',
    lines: true,
    // The chat is not under /Api, so the request is injected at its full path and the reply put
    // into the same shape as the others.
    send: async (who, value) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/cps/chat/messages',
        payload: { text: value },
        headers: { authorization: `Bearer ${who.token}` },
      })
      return { status: res.statusCode, body: JSON.parse(res.body) }
    },
    stored: async (who) =>
      (await s.db.selectFrom('chat_messages').select('body').where('user_id', '=', who.id).executeTakeFirst())?.body,
  },
  'position report addressInfo': {
    label: '地址',
    send: (who, value) => s.post('/app/uploadpostion1', { location: '120.17,30.25', addressInfo: value }, who.token),
    stored: async (who) =>
      (
        await s.db
          .selectFrom('position_reports')
          .select('address_info')
          .where('user_id', '=', who.id)
          .executeTakeFirst()
      )?.address_info,
  },
}

async function shopper(): Promise<Session> {
  // Counts up over the whole file, so no two tests share a shopper: the first gets 13988880001,
  // the second 13988880002.
  next++
  return s.signIn(`1398888${String(next).padStart(4, '0')}`)
}

describe.each(Object.entries(writers))('%s', (_name, writer) => {
  it('drops terminal escapes and bidi overrides, keeping what was meant', async () => {
    const who = await shopper()
    // Escape, bell, both bidi characters and U+0085 vanish, but the printable rest of the
    // sequences stays. The tab becomes one space and CR LF together one more, giving "王芳 A B"; a
    // field with lines keeps the tab and turns CR LF into a single LF.
    const hostile = '\u001b]0;PWNED\u0007\u001b[2J王\u202e芳\u2066\u0085\tA\r\nB'
    expect((await writer.send(who, hostile)).body.Status).toBe(1)
    expect(await writer.stored(who)).toBe(writer.lines ? ']0;PWNED[2J王芳\tA\nB' : ']0;PWNED[2J王芳 A B')
  })

  // A single NUL refuses the value even between good characters. The second value holds only
  // characters that would be dropped, so nothing would be left to store.
  it.each([
    ['NUL', '王\u0000芳'],
    ['nothing but controls', '\u202e\u001b\u0007'],
  ])('refuses %s with a clear message and stores nothing', async (_what, value) => {
    const who = await shopper()
    // Read beforehand because some fields already hold a value, such as the nickname of a
    // signed-in shopper; a refusal has to leave that one in place.
    const before = await writer.stored(who)
    const res = await writer.send(who, value)
    expect(res).toMatchObject({ status: 400, body: { Status: 0, Message: `${writer.label}不能包含控制字符` } })
    expect(await writer.stored(who)).toBe(before)
  })
})
