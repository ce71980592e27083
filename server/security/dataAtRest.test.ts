// What is stored stays the server's: the database files are its owner's alone, full card and
// phone numbers do not go back to the client, and a search term cannot smuggle in a control
// character.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, contextOf } from '../app'
import { readSettings } from '../config'
import { startTestServer, pagedQuery, type TestServer } from '../testing'
import { createTestDatabase, onPostgres } from '../testDatabase'

/**
 * Three suites check what leaves the server or lies on its disk. The first builds servers on
 * temporary data directories and compares permission bits after a database write and an upload.
 * The second follows card and phone numbers through the wallet replies, while the database row
 * still holds the full card number. The third sends control characters through the goods and store
 * searches. The last two suites each start one server and share it among their tests.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('the data directory', () => {
  // Collected as they are made, so the directories are removed even when a test fails halfway.
  const roots: string[] = []
  afterAll(() => {
    for (const r of roots) fs.rmSync(r, { recursive: true, force: true })
  })
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

  it.each([
    ['a fresh data directory', false],
    ['files an older start (or a person) left readable by others', true],
  ])('is for the owner only in %s, on either database', async (_case, older) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-rest-'))
    roots.push(root)
    const dataDir = path.join(root, 'data')
    const upload = path.join(dataDir, 'upload')
    // The order matters: entries 1, 3 and 5 are written as files below, and the others are
    // directories.
    const widened = [
      dataDir,
      path.join(dataDir, 'secrets.json'),
      upload,
      path.join(upload, `${'a'.repeat(32)}.png`),
      path.join(upload, 'variants', 'b'.repeat(32)),
      path.join(upload, 'variants', 'b'.repeat(32), 'w120.webp'),
    ]
    if (older) {
      // The recursive call creates the data and upload directories on the way down, so the files
      // written next have a place.
      fs.mkdirSync(path.join(upload, 'variants', 'b'.repeat(32)), { recursive: true })
      fs.writeFileSync(
        widened[1],
        JSON.stringify({ tokenKey: 't'.repeat(64), smsKey: 's'.repeat(64), paymentKey: 'p'.repeat(64) }),
      )
      fs.writeFileSync(widened[3], PNG)
      fs.writeFileSync(widened[5], PNG)
      // SQLite takes a file of zero length for a new database, so an empty one is enough to stand
      // for a file that existed before the start.
      if (!onPostgres) fs.writeFileSync(path.join(dataDir, 'kavendo.sqlite'), '')
      // Modes given at creation are narrowed by the process's umask. An explicit chmod makes the
      // files readable by others on whatever host runs the test.
      for (const file of [...widened, ...(onPostgres ? [] : [path.join(dataDir, 'kavendo.sqlite')])])
        fs.chmodSync(file, fs.statSync(file).isDirectory() ? 0o755 : 0o644)
    }
    const database = await createTestDatabase()
    // Pictures on disk, whose files are what this is about.
    const pictures = { ...readSettings().pictures, kind: 'disk' as const }
    const app = await buildServer({
      dataDir,
      smsSink: () => {},
      settings: { databaseUrl: database.databaseUrl, pictures },
    })
    try {
      // A write, so that the write-ahead log is in use, and an upload.
      await contextOf(app).db.insertInto('settings').values({ key: 'probe', value: '1' }).execute()
      const res = await app.inject({
        method: 'POST',
        url: '/Api/uploadfiles/ajaxupload',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: Buffer.concat([
          Buffer.from('--b\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\n'),
          PNG,
          Buffer.from('\r\n--b--\r\n'),
        ]),
      })
      const uploaded = path.join(upload, JSON.parse(res.body).Result[0].fileName as string)
      // A fresh directory has only what this start created. In the older case the earlier files
      // are checked too, so the start must narrow what it finds and not just create new files
      // tightly.
      const files = [uploaded, ...(older ? widened : [dataDir, upload])]
      // Checked while the app is still open: SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      if (!onPostgres)
        files.push(
          ...['kavendo.sqlite', 'kavendo.sqlite-wal', 'kavendo.sqlite-shm', 'secrets.json'].map((name) =>
            path.join(dataDir, name),
          ),
        )
      // Directories need the execute bit to be entered, hence 0700 for them and 0600 for files.
      for (const file of files) expect(mode(file), file).toBe(fs.statSync(file).isDirectory() ? 0o700 : 0o600)
    } finally {
      // The app goes first, so that its connections are gone before the database is dropped.
      await app.close()
      await database.drop()
    }
  })
})

describe('what the wallet screens receive', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(async () => {
    await s.close()
  })

  it('lists cards by id with a masked number, and pays out to a card chosen by id', async () => {
    const u = await s.signIn('13977770001')
    const other = await s.signIn('13977770002')
    // One number has 16 digits and the other 19, yet both are expected as twelve stars and four
    // digits, so the mask does not give the length away.
    const numbers = ['6222021234567890', '6217000010001234567']
    for (const cardNumber of numbers) {
      expect(
        (
          await s.post(
            '/app/addorupdatecard',
            { cardNumber, bankName: '工商银行', myName: '王芳', userId: u.id },
            u.token,
          )
        ).body.Status,
      ).toBe(1)
    }
    const list = await s.get('/app/getbankcardlist', { UserId: u.id }, u.token)
    const text = JSON.stringify(list.body)
    // Searches the whole reply as text for the first eight digits, which catches a leak in another
    // field or a number cut short.
    for (const n of numbers) expect(text).not.toContain(n.slice(0, 8))
    expect(list.body.Result.map((c: { CardNumber: string }) => c.CardNumber)).toEqual([
      '************7890',
      '************4567',
    ])
    // Two cards may end in the same four digits, so the masked number cannot identify one. The id
    // has to.
    expect(list.body.Result.every((c: { Id: unknown }) => Number.isInteger(c.Id))).toBe(true)

    // 10,000 cents is 100 yuan, enough to cover the 12.5 withdrawn below.
    await s.db.updateTable('users').set({ balance_cents: 10_000 }).where('id', '=', u.id).execute()
    // The second card, so that a server falling back to the first one would fail the check on the
    // record.
    const card = list.body.Result[1]
    const paid = await s.post(
      '/app/submitturnoutmoney',
      { money: '12.5', bankNumber: card.CardNumber, userId: u.id, payType: 2, cardId: card.Id },
      u.token,
    )
    expect(paid.body).toMatchObject({ Status: 1, Message: '申请提现成功' })
    const record = await s.db
      .selectFrom('wallet_entries')
      .select(['card_number', 'level_name'])
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The client sent back only the masked number. The full one in the record must therefore come
    // from the card that the id names.
    expect(record).toEqual({ card_number: numbers[1], level_name: '提现到工商银行（尾号4567）' })
    // Another user's card id names no card of the caller.
    const theirs = await s.post(
      '/app/submitturnoutmoney',
      { money: '1', bankNumber: '', userId: other.id, payType: 2, cardId: card.Id },
      other.token,
    )
    expect(theirs.body).toMatchObject({ Status: 0, Message: '银行卡不存在' })
  })

  it('names the person of an income entry by a masked number', async () => {
    const inviter = await s.signIn('13977770010')
    const buyer = await s.signIn('13977770011')
    await s.db
      .insertInto('wallet_entries')
      .values({
        user_id: inviter.id,
        kind: 4,
        level_name: '推荐奖励',
        money_cents: 150,
        from_user_id: buyer.id,
        order_id: null,
        card_number: '',
        created_at: '2024-05-06 20:33:00',
      })
      .execute()
    const list = await s.post('/app/withdrawalsearchlist', pagedQuery({ UserId: inviter.id }), inviter.token)
    // 13977770011 keeps its first three and last four digits. The search of the whole reply below
    // covers the fields this match leaves open.
    expect(list.body.Result.data).toEqual([expect.objectContaining({ BuyRecord_State: 4, Phone: '139****0011' })])
    expect(JSON.stringify(list.body)).not.toContain(buyer.phone)
  })
})

describe('search terms', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(async () => {
    await s.close()
  })

  it.each([
    ['NUL', '\u0000'],
    ['NUL after text', '维生素\u0000'],
    ['a bell', '\u0007'],
    ['a line break inside', '维生\n素'],
    ['DEL', 'abc\u007f'],
    ['a C1 control', '\u0085'],
  ])('with %s are refused, not matched against every goods', async (_what, term) => {
    // Each goods list is asked separately, so an endpoint that skipped the check would be named in
    // the failure.
    for (const endpoint of [
      '/app/goodssearch',
      '/app/bestsellersearchlist',
      '/app/newpeoplesearchlist',
      '/app/fkseckillsearchlist',
    ]) {
      const res = await s.post(endpoint, pagedQuery({ Name: term }))
      expect(res.status, endpoint).toBe(400)
      expect(res.body, endpoint).toMatchObject({ Status: 0, Message: '搜索内容不能包含控制字符' })
    }
    // The store search takes its term under another field, StoreName, and must refuse it with the
    // same message.
    const stores = await s.post('/app/searchbylonandlat', pagedQuery({ StoreName: term, lon: 120.17, lat: 30.25 }))
    expect(stores.body).toMatchObject({ Status: 0, Message: '搜索内容不能包含控制字符' })
  })

  it('still finds goods by an ordinary term', async () => {
    const name = (
      await s.db.selectFrom('goods').select('name').where('use_type', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    ).name
    // The spaces around the three characters show that the check leaves ordinary blanks alone and
    // that they do not spoil the match.
    const res = await s.post('/app/goodssearch', pagedQuery({ Name: ` ${name.slice(0, 3)} ` }))
    expect(res.body.Status).toBe(1)
    expect(res.body.Result.data.some((g: { Name: string }) => g.Name === name)).toBe(true)
  })
})
