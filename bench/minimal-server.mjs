// The bench's yardstick for the busiest endpoints: a bare `node:http` + better-sqlite3 server that
// runs the same statements as the app on the same database file and shapes the same records,
// with no framework, no query builder, no schema layer and nothing else in the way. It sends the
// headers the real server sends (given as JSON: the security policy and the rest), with a
// request id of the same form, so that both put the same bytes on the wire; the bench checks
// that the bodies are byte-identical before comparing their speeds.
//
// Only what the bench sends is answered. The goods search takes the app's own road for a name:
// the term's two-character pieces are counted up to the cap, and the names holding the rarest
// piece are read by key (a common term falls back to the trigram index, then to a scan).
import http from 'node:http'
import crypto from 'node:crypto'
import { parse as parseQuery } from 'node:querystring'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { detailsRecord, goodsRecordsOf, runningSlot } from '../server/services/goods.ts'
import { withoutRxPackages } from '../server/services/drugRules.ts'
import { nameValues, pieceRanges } from '../server/db/nameSearch.ts'
import { CANDIDATES } from '../server/services/goodsSearch.ts'
import { GOODS_USE } from '../protocol/kinds.ts'
import { DRUG_CLASS } from '../protocol/medicines.ts'

const { ordinary: ORDINARY, newUser: NEW_USER, slotSale: SLOT_SALE, daySale: DAY_SALE } = GOODS_USE
const RX = DRUG_CLASS.rx

const GOODS = `select "goods".*, (select "stores"."name" from "stores" where "stores"."id" = "goods"."store_id") as "store_name" from "goods"`
// The values are bound as the app binds them (a value written into the text can change the plan).
const ON_SHELF = `"goods"."on_shelf" = ? and "goods"."use_type" in (?)`
const LISTED = [1, ORDINARY]
const NAME = {
  grams: `goods.id in (select goods_id from goods_name_grams where gram >= ? and gram < ?) and goods.name like ? escape '\\'`,
  trigrams: `goods.id in (select rowid from goods_name_index where goods_name_index match ?) and goods.name like ? escape '\\'`,
  scan: `goods.name like ? escape '\\'`,
}
const PROMOTED = `"goods"."on_shelf" = ? and "goods"."use_type" = ? and "goods"."drug_class" <> ?`

function statements(db) {
  const specStatements = new Map()
  const searches = Object.fromEntries(
    Object.entries(NAME).map(([plan, condition]) => [
      plan,
      {
        count: db.prepare(`select count(*) as "n" from "goods" where ${ON_SHELF} and ${condition}`),
        page: db.prepare(`${GOODS} where ${ON_SHELF} and ${condition} order by "goods"."id" limit ? offset ?`),
      },
    ]),
  )
  const piecesStatements = new Map()
  return {
    searches,
    pieces(count) {
      let statement = piecesStatements.get(count)
      if (!statement) {
        const one = `(select count(*) from (select 1 from goods_name_grams where gram >= ? and gram < ? limit ?) c)`
        statement = db.prepare(`select ${Array.from({ length: count }, (_, i) => `${one} as "n${i}"`).join(', ')}`)
        piecesStatements.set(count, statement)
      }
      return statement
    },
    trigrams: db.prepare(
      `select (select count(*) from (select rowid from goods_name_index where goods_name_index match ? limit ?) c) as "n"`,
    ),
    byId: db.prepare(`${GOODS} where "id" = ?`),
    goodsTypes: db.prepare(`select * from "goods_types" order by "sort", "id"`),
    storeTypes: db.prepare(`select * from "store_types" order by "sort", "id"`),
    bestSellers: db.prepare(
      `${GOODS} where "goods"."on_shelf" = ? and "use_type" = ? order by "month_count" desc, "id" limit ?`,
    ),
    promoted: db.prepare(`${GOODS} where ${PROMOTED} order by "id" limit ?`),
    slotSale: db.prepare(`${GOODS} where ${PROMOTED} and "seckill_slot" = ? order by "id" limit ?`),
    settings: db.prepare(`select * from "settings"`),
    specs(ids) {
      let statement = specStatements.get(ids.length)
      if (!statement) {
        statement = db.prepare(
          `select *, (select cast(coalesce(sum(store_stock.stock), 0) as bigint) from store_stock where store_stock.spec_id = goods_specs.id) as "stock"
           from "goods_specs" where "good_id" in (${ids.map(() => '?').join(', ')}) order by "id"`,
        )
        specStatements.set(ids.length, statement)
      }
      return ids.length ? statement.all(ids) : []
    },
  }
}

/** The routes: each takes the request's fields and returns the envelope's `Result`. */
function routes(db, publicOrigin) {
  const q = statements(db)
  const records = (rows) => (rows.length ? goodsRecordsOf(rows, q.specs(rows.map((r) => r.id))) : [])

  function searchByName(term, limit, offset) {
    const values = nameValues(term)
    const ranges = pieceRanges(values.folded)
    if (ranges.length) {
      const counts = q.pieces(ranges.length).get(ranges.flatMap((range) => [range.lo, range.hi, CANDIDATES]))
      const best = ranges.map((range, i) => ({ range, n: counts[`n${i}`] })).reduce((a, b) => (b.n < a.n ? b : a))
      if (best.n < CANDIDATES) {
        const given = [...LISTED, best.range.lo, best.range.hi, values.pattern]
        return {
          count: q.searches.grams.count.get(given).n,
          rows: q.searches.grams.page.all([...given, limit, offset]),
        }
      }
    }
    if (values.phrase !== null && q.trigrams.get(values.phrase, CANDIDATES).n < CANDIDATES) {
      const given = [...LISTED, values.phrase, values.pattern]
      return {
        count: q.searches.trigrams.count.get(given).n,
        rows: q.searches.trigrams.page.all([...given, limit, offset]),
      }
    }
    // A common term: the rows up to this page and one more when more follow.
    const rows = q.searches.scan.page.all([...LISTED, values.pattern, limit + 1, offset])
    return { count: offset + rows.length, rows: rows.slice(0, limit) }
  }

  return {
    'POST /Api/app/goodssearch': (body) => {
      const name = String(body.queryJson.Name).trim()
      const { pageIndex, pageSize } = body.pagerInfo
      const { count, rows } = searchByName(name, pageSize, (pageIndex - 1) * pageSize)
      return {
        data: records(rows),
        pager: { pageIndex, pageSize, dataCount: count, totalPage: Math.ceil(count / pageSize) },
      }
    },
    'GET /Api/app/getgoodbyid': (query) => {
      const row = q.byId.get(Number(query.GoodId))
      return detailsRecord(row, q.specs([row.id]))
    },
    'GET /Api/app/getgoodstypelist': () =>
      q.goodsTypes.all().map((type) => ({ GoodTypeId: type.id, TypeName: type.name })),
    'GET /Api/app/getstoretypelist': () =>
      q.storeTypes.all().map((type) => ({ StoreTypeId: type.id, TypeName: type.name })),
    'GET /Api/app/bestsellersearch': () => withoutRxPackages(records(q.bestSellers.all(1, ORDINARY, 10))),
    'GET /Api/app/newpeoplesearch': () => records(q.promoted.all(1, NEW_USER, RX, 2)),
    'GET /Api/app/fkseckillsearch': () => records(q.promoted.all(1, DAY_SALE, RX, 2)),
    'GET /Api/app/wsseckillsearch': () => {
      const running = runningSlot()
      return running ? records(q.slotSale.all(1, SLOT_SALE, RX, running, 2)) : []
    },
    'GET /Api/app/searchcfg': () => {
      const settings = new Map(q.settings.all().map((row) => [row.key, row.value]))
      const get = (key) => settings.get(key) ?? ''
      const url = get('ImportedDrugUrl')
      return {
        HeadLine: get('HeadLine'),
        PictureRotation: get('PictureRotation') || '[]',
        YsTxt: get('YsTxt'),
        FKTxt: get('FKTxt'),
        ImportedDrugPic: get('ImportedDrugPic'),
        ImportedDrugUrl: url.startsWith('/') ? `${publicOrigin}${url}` : url,
        YsPic: get('YsPic'),
        FkPic: get('FkPic'),
        AboutMe: get('AboutMe'),
      }
    },
  }
}

const REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/

function serve(dbFile, headers = {}, publicOrigin = '') {
  const db = new Database(dbFile, { readonly: true })
  const table = routes(db, publicOrigin)
  const fixed = Object.entries(headers)
  const send = (req, res, status, text) => {
    const given = req.headers['x-request-id']
    res.statusCode = status
    for (const [name, value] of fixed) res.setHeader(name, value)
    res.setHeader('x-request-id', given && REQUEST_ID.test(given) ? given : crypto.randomUUID())
    res.setHeader('content-type', 'application/json; charset=utf-8')
    // The app says that its larger replies could have been compressed.
    if (text.length >= 1024) res.setHeader('vary', 'Accept-Encoding')
    res.setHeader('content-length', Buffer.byteLength(text))
    res.end(text)
  }
  const answer = (req, res, run, fields) => {
    try {
      send(req, res, 200, JSON.stringify({ Status: 1, Message: '成功', Result: run(fields) ?? null }))
    } catch (error) {
      send(req, res, 500, JSON.stringify({ Status: 0, Message: String(error), Result: null }))
    }
  }
  const server = http.createServer((req, res) => {
    const at = req.url.indexOf('?')
    const path = at < 0 ? req.url : req.url.slice(0, at)
    if (path === '/Api/ping') return send(req, res, 200, JSON.stringify({ Status: 1, Message: 'pong', Result: null }))
    const run = table[`${req.method} ${path}`]
    if (!run) return send(req, res, 404, JSON.stringify({ Status: 0, Message: '接口不存在', Result: null }))
    if (req.method === 'GET') return answer(req, res, run, at < 0 ? {} : parseQuery(req.url.slice(at + 1)))
    const chunks = []
    req.on('data', (chunk) => chunks.push(chunk))
    req.on('end', () => {
      let body
      try {
        body = JSON.parse(Buffer.concat(chunks).toString())
      } catch {
        return send(req, res, 400, JSON.stringify({ Status: 0, Message: 'bad JSON', Result: null }))
      }
      answer(req, res, run, body)
    })
  })
  // As long as the app keeps an idle connection (Fastify's default), so that both say the same.
  server.keepAliveTimeout = 72_000
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address()
    console.log(`listening on http://127.0.0.1:${port}`)
  })
  process.on('SIGTERM', () => server.close(() => db.close()))
  // Keep-alive connections of the load generator would hold the close back.
  process.on('SIGTERM', () => server.closeAllConnections())
}

/** Starts the server in a process of its own (not beside the load generator) on `dbFile`. */
export async function startMinimalServer(dbFile, headers = {}, publicOrigin = '') {
  const { spawn } = await import('node:child_process')
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), dbFile, JSON.stringify(headers), publicOrigin],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const found = /listening on (\S+)/.exec(out)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`minimal server exited (${code})`)))
  })
  return {
    url,
    pid: child.pid,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  serve(process.argv[2], JSON.parse(process.argv[3] || '{}'), process.argv[4] || '')
