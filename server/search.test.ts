import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { startTestServer, pagedQuery, type TestServer } from './testing'
import { isPostgres } from './db/dialect'
import { nameContains } from './db/nameSearch'
import { onPostgres } from './testDatabase'
import { reusingStatements } from './db/statements'
import { USE_ORDINARY } from './services/goods'
import { goodsSearchQueries } from './services/goodsSearch'
import { setStock } from './stockTesting'

let s: TestServer
let storeId: number
let typeId: number

// Names that put the search's edge cases side by side with the seeded catalogue.
const NAMES = [
  'Vitamin C 维生素泡腾片',
  'VITAMIN c片',
  '100%纯棉医用纱布',
  '100 纯棉口罩',
  'a_b型试纸',
  'axb型试纸',
  'a%b型试纸',
  '反斜杠\\测试',
  '"双引号"喷雾',
  'ÜNÏCODE 乳膏',
  'ünïcode 乳膏',
  'N95口罩（儿童）',
  '维生',
  '维',
  // Pieces that each name holds often, together in one name only.
  '甲乙片',
  '乙丙片',
  '甲乙胶囊',
  '乙丙胶囊',
  '甲乙丙贴',
]

async function addGoods(name: string): Promise<number> {
  const g = await s.db
    .insertInto('goods')
    .values({
      store_id: storeId,
      type_id: typeId,
      name,
      img_path: '',
      describe: '',
      parameter: '',
      rotate_pictures: '[]',
      use_type: USE_ORDINARY,
      month_count: 0,
      seckill_slot: null,
      seckill_days: null,
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await s.db
    .insertInto('goods_specs')
    .values({ good_id: g.id, spec_name: '单盒装', price_cents: 100, vip_price_cents: 90, pay_max_count: 2 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setStock(s.db, spec.id, 5)
  return g.id
}

/** Every page of a search, as ids, and the count the reply gave. */
async function searchIds(endpoint: string, queryJson: Record<string, unknown>, pageSize = 7) {
  const ids: number[] = []
  let count = -1
  for (let page = 1; ; page++) {
    const res = await s.post(`/app/${endpoint}`, pagedQuery(queryJson, page, pageSize))
    expect(res.body.Status, JSON.stringify(queryJson)).toBe(1)
    count = res.body.Result.pager.dataCount
    ids.push(...res.body.Result.data.map((g: { GoodId: number }) => g.GoodId))
    if (page >= res.body.Result.pager.totalPage) break
  }
  return { ids, count }
}

/** A-Z folded, other letters as written: how SQLite's LIKE compares text. */
const likeFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** What the plain scan finds: every goods row whose name contains the term, read in code. */
async function scanIds(term: string, order: 'id' | 'sales' = 'id', extra: { storeId?: number } = {}) {
  let q = s.db.selectFrom('goods').select(['id', 'name', 'month_count']).where('use_type', '=', USE_ORDINARY)
  if (extra.storeId) q = q.where('store_id', '=', extra.storeId)
  const rows = (await q.execute()).filter((r) => likeFolded(r.name).includes(likeFolded(term)))
  rows.sort((a, b) => (order === 'sales' ? b.month_count - a.month_count : 0) || a.id - b.id)
  return rows.map((r) => r.id)
}

beforeAll(async () => {
  s = await startTestServer()
  const g = await s.db.selectFrom('goods').select(['store_id', 'type_id']).orderBy('id').executeTakeFirstOrThrow()
  storeId = g.store_id
  typeId = g.type_id
  for (const name of NAMES) await addGoods(name)
})
afterAll(async () => {
  await s.close()
})

describe('the search by name', () => {
  const terms = [
    '维',
    '维生',
    '维生素',
    '维生素C',
    '胶囊',
    '颗粒',
    '片',
    '口罩',
    'N95',
    'n95',
    'vitamin',
    'VITAMIN C',
    'c 维',
    'C片',
    '%',
    '100%',
    '0%纯',
    '_',
    'a_b',
    'a%b',
    'b型试',
    '\\',
    '斜杠\\测',
    '"',
    '"双引',
    '号"喷',
    'ünï',
    'ÜNÏCODE',
    'ünïcode 乳',
    '（儿童）',
    '基准测试商品',
    '不存在的商品名称',
    '维生素C片',
    '甲乙丙',
    'x'.repeat(50),
  ]

  it.each(terms)('finds exactly what a full scan finds, in the same order and count: %s', async (term) => {
    const expected = await scanIds(term)
    const found = await searchIds('goodssearch', { Name: term })
    expect(found.ids).toEqual(expected)
    expect(found.count).toBe(expected.length)
  })

  // Small caps send common terms down the scan and rare ones to the pieces or the trigrams: every
  // plan must give the full scan's pages, and a count that never misleads the pager.
  it.each([1, 3, 8])('gives the same pages whichever way the catalogue is read (cap %i)', async (cap) => {
    const { searchGoods } = goodsSearchQueries(s.db, cap)
    const pages = async (name: string, order: 'id' | 'sales', storeId: number | null = null) => {
      const ids: number[] = []
      for (let pageIndex = 1; ; pageIndex++) {
        const page = { pageIndex, pageSize: 4, offset: (pageIndex - 1) * 4 }
        const { rows, count } = await searchGoods(
          { useTypes: [USE_ORDINARY], order, name, storeId, typeId: null },
          page,
        )
        ids.push(...rows.map((row) => row.id))
        // Never below what was delivered; more promised exactly while a full page came.
        expect(count).toBeGreaterThanOrEqual(ids.length)
        if (rows.length < 4 || count === ids.length) return { ids, count }
        expect(count).toBeGreaterThan(ids.length)
      }
    }
    for (const term of [...terms, '']) {
      const found = await pages(term, 'id')
      expect(found.ids, term).toEqual(await scanIds(term))
      expect(found.count, term).toBe(found.ids.length)
      expect((await pages(term, 'sales')).ids, term).toEqual(await scanIds(term, 'sales'))
    }
    expect((await pages('片', 'id', storeId)).ids).toEqual(await scanIds('片', 'id', { storeId }))
  })

  it('keeps the other filters and the sales order beside the name', async () => {
    for (const term of ['维生素', '片', '口罩']) {
      expect((await searchIds('bestsellersearchlist', { Name: term })).ids).toEqual(await scanIds(term, 'sales'))
      expect((await searchIds('goodssearch', { Name: term, StoreId: storeId })).ids).toEqual(
        await scanIds(term, 'id', { storeId }),
      )
    }
    // The text is trimmed as before; a term of spaces alone lists everything.
    expect((await searchIds('goodssearch', { Name: '  维生素 ' })).ids).toEqual(await scanIds('维生素'))
    expect((await searchIds('goodssearch', { Name: '   ' }, 100)).count).toBe(
      (await s.db.selectFrom('goods').select('id').where('use_type', '=', USE_ORDINARY).execute()).length,
    )
  })

  it('follows goods as they are added, renamed and removed', async () => {
    const find = async (term: string) => (await searchIds('goodssearch', { Name: term })).ids
    const id = await addGoods('测试用紫苏叶颗粒')
    expect(await find('紫苏叶')).toEqual([id])
    await s.db.updateTable('goods').set({ name: '测试用薄荷叶颗粒' }).where('id', '=', id).execute()
    expect(await find('紫苏叶')).toEqual([])
    expect(await find('薄荷叶')).toEqual([id])
    // Changing another column keeps the name findable.
    await s.db.updateTable('goods').set({ month_count: 7 }).where('id', '=', id).execute()
    expect(await find('薄荷叶')).toEqual([id])
    await s.db.deleteFrom('goods_specs').where('good_id', '=', id).execute()
    await s.db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await find('薄荷叶')).toEqual([])
    // The index agrees with the table it covers.
    if (!isPostgres(s.db)) {
      await expect(
        sql`insert into goods_name_index(goods_name_index) values ('integrity-check')`.execute(s.db),
      ).resolves.toBeDefined()
    }
  })

  it.runIf(onPostgres)('uses the trigram index for a term of three or more characters', async () => {
    // The catalogue of a test is small enough for a sequential scan, which the planner would prefer.
    const plan = await s.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn)
      const query = s.db.selectFrom('goods').select('id').where(nameContains(s.db, '维生素')).compile()
      const rows = await sql<{
        'QUERY PLAN': string
      }>`explain ${sql.raw(query.sql.replace('$1', "'%维生素%'"))}`.execute(conn)
      await sql`reset enable_seqscan`.execute(conn)
      return rows.rows.map((r) => r['QUERY PLAN']).join(' | ')
    })
    expect(plan).toContain('goods_name_trigrams')
  })

  it.skipIf(onPostgres)('uses the index for the search and the indexes for the lists', async () => {
    const plan = async (query: string) =>
      (await sql<{ detail: string }>`${sql.raw(`explain query plan ${query}`)}`.execute(s.db)).rows
        .map((r) => r.detail)
        .join(' | ')
    expect(
      await plan(
        `select id from goods where id in (select rowid from goods_name_index where goods_name_index match '"维生素"')`,
      ),
    ).toContain('VIRTUAL TABLE INDEX')
    expect(await plan('select id from goods where use_type = 0 order by month_count desc, id limit 10')).not.toContain(
      'TEMP B-TREE',
    )
    expect(await plan('select id from orders where user_id = 1 and is_import = 0 and state <> 4')).toContain(
      'orders_user',
    )
  })
})

describe('the prepared statements', () => {
  it('are reused by their text and the oldest are let go', () => {
    const file = new SQLite(':memory:')
    const db = reusingStatements(file, () => {}, 2)
    const a = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(a)
    db.prepare('select 2')
    db.prepare('select 1')
    db.prepare('select 3') // drops 'select 2', the least recently used
    expect(db.prepare('select 1')).toBe(a)
    const b = db.prepare('select 2')
    expect(db.prepare('select 2')).toBe(b)
    db.close()
    expect(file.open).toBe(false)
  })
})
