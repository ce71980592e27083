// The bench's yardstick for the busiest endpoints: a bare Fastify + better-sqlite3 server that
// runs the same statements on the same database file and shapes the same records, with no
// query builder, no field readers and nothing else in the way. It sends the headers the real
// server sends (given as JSON: the security policy and the rest), with a request id of the same
// form, so that both put the same bytes on the wire; the bench checks that the bodies are
// byte-identical before comparing their speeds.
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import crypto from 'node:crypto'
import { detailsRecord, goodsRecordsOf } from '../server/services/goods.ts'

const GOODS = `select "goods".*, (select "stores"."name" from "stores" where "stores"."id" = "goods"."store_id") as "store_name" from "goods"`
const BY_NAME = `"goods"."use_type" in (?) and goods.id in (select rowid from goods_name_index where goods_name_index match ?) and goods.name like ? escape '\\'`

async function serve(dbFile, headers = {}) {
  const db = new Database(dbFile, { readonly: true })
  const count = db.prepare(`select count(*) as "n" from "goods" where ${BY_NAME}`)
  const page = db.prepare(`${GOODS} where ${BY_NAME} order by "goods"."id" limit ? offset ?`)
  const byId = db.prepare(`${GOODS} where "id" = ?`)
  const specStatements = new Map()
  const specs = (ids) => {
    let statement = specStatements.get(ids.length)
    if (!statement) {
      statement = db.prepare(
        `select *, (select cast(coalesce(sum("stock"), 0) as bigint) from "store_stock" where "spec_id" = "goods_specs"."id") as "stock"
         from "goods_specs" where "good_id" in (${ids.map(() => '?').join(', ')}) order by "id"`,
      )
      specStatements.set(ids.length, statement)
    }
    return ids.length ? statement.all(ids) : []
  }
  const reply = (Result) => ({ Status: 1, Message: '成功', Result })

  const app = Fastify()
  const fixed = Object.entries(headers)
  app.addHook('onSend', (_req, reply, payload, done) => {
    for (const [name, value] of fixed) reply.header(name, value)
    reply.header('x-request-id', crypto.randomUUID())
    done(null, payload)
  })
  // Only what the bench sends: an ordinary-goods search by a name of three or more characters.
  app.post('/Api/app/goodssearch', async (req) => {
    const name = req.body.queryJson.Name.trim()
    const pageIndex = req.body.pagerInfo.pageIndex
    const pageSize = req.body.pagerInfo.pageSize
    const phrase = `"${name.replace(/"/g, '""')}"`
    const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const { n } = count.get(0, phrase, pattern)
    const rows = page.all(0, phrase, pattern, pageSize, (pageIndex - 1) * pageSize)
    const data = goodsRecordsOf(rows, specs(rows.map((r) => r.id)))
    return reply({ data, pager: { pageIndex, pageSize, dataCount: n, totalPage: Math.ceil(n / pageSize) } })
  })
  app.get('/Api/ping', async () => ({ Status: 1, Message: 'pong', Result: null }))
  app.get('/Api/app/getgoodbyid', async (req) => {
    const row = byId.get(Number(req.query.GoodId))
    return reply(detailsRecord(row, specs([row.id])))
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('SIGTERM', () => void app.close().then(() => db.close()))
  console.log(`listening on ${url}`)
}

/** Starts the server in a process of its own (not beside the load generator) on `dbFile`. */
export async function startMinimalServer(dbFile, headers = {}) {
  const { spawn } = await import('node:child_process')
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), dbFile, JSON.stringify(headers)],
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
  await serve(process.argv[2], JSON.parse(process.argv[3] || '{}'))
