// A mixed load through nginx onto instances on one PostgreSQL: reads, orders, payments in the
// sandbox and withdrawals, sent by shoppers from loopback addresses of their own. While it runs
// an instance may be killed with SIGKILL at an interval and started again. Afterwards the
// database is checked against what the replies said: every order with a success reply exists
// once, no order is paid twice and no withdrawal is made twice, stock and balances add up, and
// every failed request got a reply in the app's form. Used by e2e/failover.spec.ts (a short
// run) and bench/failover-run.ts (the full run and the throughput of 1, 2 and 3 instances).
import https from 'node:https'
import pg from 'pg'
import type { Front } from '../e2e/front'

export interface LoadOptions {
  shoppers: number
  durationMs: number
  /** Kill an instance this often (0: never), restarting it at once. */
  killEveryMs: number
  /** Pause of each shopper between requests. */
  thinkMs?: number
  /** Only the reads: no row is written, so nothing waits for a lock. */
  readsOnly?: boolean
}

type Op = 'read' | 'order' | 'pay' | 'withdraw'

interface Sent {
  op: Op
  /** HTTP status, or 0 when no reply came. */
  status: number
  ok: boolean
  message: string
  ms: number
  /** JSON in the app's form: `{ Status, Message }`. */
  enveloped: boolean
}

export interface LoadReport {
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  byOp: Record<Op, { sent: number; ok: number }>
  /** Failures by status and message. */
  errors: Record<string, number>
  kills: number
  checked: {
    orders: number
    /** Orders that exist though their reply was a failure (the instance died after the commit). */
    ordersInDoubt: number
    paidOrders: number
    withdrawals: number
    withdrawalsInDoubt: number
  }
  /** What does not add up; empty when everything does. */
  faults: string[]
  /** POSTs nginx sent to more than one instance, and what the first one answered. */
  postsTriedTwice: string[]
}

interface Shopper {
  phone: string
  id: number
  token: string
  addressId: number
  address: string
  agent: https.Agent
  unpaid: string[]
}

const WITHDRAWAL_CENTS = 100
const BALANCE_CENTS = 1_000_000

/** One request through the front from the shopper's own address. */
function send(
  front: Front,
  who: Pick<Shopper, 'address' | 'agent'> & { token?: string },
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<{ status: number; body: { Status?: number; Message?: string; Result?: unknown } | null }> {
  const query =
    method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
  const payload = method === 'POST' ? JSON.stringify(fields) : ''
  return new Promise((resolve) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port: front.httpsPort,
        path: `/Api${path}${query}`,
        method,
        localAddress: who.address,
        agent: who.agent,
        rejectUnauthorized: false,
        timeout: 20_000,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(who.token ? { authorization: `Bearer ${who.token}` } : {}),
        },
      },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        reply.on('end', () => {
          let body = null
          try {
            body = JSON.parse(text) as { Status?: number; Message?: string }
          } catch {
            // not the app's form
          }
          resolve({ status: reply.statusCode ?? 0, body })
        })
        reply.on('error', () => resolve({ status: 0, body: null }))
      },
    )
    request.on('timeout', () => request.destroy(new Error('timeout')))
    request.on('error', () => resolve({ status: 0, body: null }))
    request.end(payload)
  })
}

async function withDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Signs the shoppers in through the front, each with an address book entry and a balance. */
export async function prepareShoppers(front: Front, count: number, firstPhone = 13977700000): Promise<Shopper[]> {
  const shoppers: Shopper[] = []
  for (let i = 0; i < count; i++) {
    const phone = String(firstPhone + i)
    const address = `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 2}`
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 })
    const who = { address, agent }
    await send(front, who, 'POST', '/app/sendphonecode', { phone })
    const code = await front.smsCode(phone)
    const login = await send(front, who, 'POST', '/app/login', { phone, loginType: 1, code })
    const result = login.body?.Result as { token: string; user: { UserId: number } } | undefined
    if (!result) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(login.body)}`)
    const shopper = { phone, id: result.user.UserId, token: result.token, address, agent, addressId: 0, unpaid: [] }
    const added = await send(front, shopper, 'POST', '/app/addaddress', {
      mobile: phone,
      name: '李雷',
      provice: '浙江省',
      city: '杭州市',
      region: '上城区',
      detail: '解放路1号',
      isDetault: 1,
      userId: shopper.id,
    })
    if (added.body?.Status !== 1) throw new Error(`address of ${phone}: ${JSON.stringify(added.body)}`)
    const chosen = await send(front, shopper, 'GET', '/app/getDetault', { UserId: shopper.id })
    shopper.addressId = (chosen.body?.Result as { AddressId: number }).AddressId
    shoppers.push(shopper)
  }
  await withDatabase(front.databaseUrl, (db) =>
    db.query(`update users set balance_cents = $1, ali_uid = '2088000000000001' where id = any($2)`, [
      BALANCE_CENTS,
      shoppers.map((shopper) => shopper.id),
    ]),
  )
  return shoppers
}

const STOCK = 100_000

/** Specs of ordinary goods (not prescription drugs) with room for the whole run: the orders
 *  spread over them, as a shop's do over its goods. */
async function loadSpecs(front: Front): Promise<{ id: number; goodsId: number }[]> {
  return withDatabase(front.databaseUrl, async (db) => {
    const { rows } = await db.query<{ id: string; good_id: string }>(
      `select s.id, s.good_id from goods_specs s join goods g on g.id = s.good_id
        where g.use_type = 0 and g.drug_class <> 1 order by s.id limit 8`,
    )
    const specs = rows.map((row) => ({ id: Number(row.id), goodsId: Number(row.good_id) }))
    const ids = specs.map((spec) => spec.id)
    await db.query('update goods_specs set pay_max_count = $1 where id = any($2)', [STOCK, ids])
    // Held by the goods' own store alone.
    await db.query('delete from store_stock where spec_id = any($1)', [ids])
    await db.query(
      `insert into store_stock (spec_id, store_id, stock)
        select s.id, g.store_id, $1 from goods_specs s join goods g on g.id = s.good_id where s.id = any($2)`,
      [STOCK, ids],
    )
    return specs
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0

export async function runLoad(front: Front, shoppers: Shopper[], options: LoadOptions): Promise<LoadReport> {
  const specs = await loadSpecs(front)
  const sent: Sent[] = []
  const placed = new Map<number, string[]>()
  const withdrawn = new Map<number, number>()
  const failedWrites = { order: new Map<number, number>(), withdraw: new Map<number, number>() }
  const bump = (map: Map<number, number>, id: number) => map.set(id, (map.get(id) ?? 0) + 1)
  const until = Date.now() + options.durationMs
  const think = options.thinkMs ?? 60

  async function timed(op: Op, request: () => ReturnType<typeof send>) {
    const start = performance.now()
    const reply = await request()
    const entry: Sent = {
      op,
      status: reply.status,
      ok: reply.body?.Status === 1,
      message: reply.body?.Message ?? '',
      ms: performance.now() - start,
      enveloped: typeof reply.body?.Status === 'number' && typeof reply.body?.Message === 'string',
    }
    sent.push(entry)
    return { ...reply, entry }
  }

  async function shopperLoop(shopper: Shopper, index: number) {
    let turn = index
    while (Date.now() < until) {
      const pick = turn++ % (options.readsOnly ? 4 : 10)
      if (pick < 4) {
        await timed('read', () =>
          pick % 2
            ? send(front, shopper, 'GET', '/app/bestsellersearch')
            : send(front, shopper, 'GET', '/app/getgoodbyid', { GoodId: specs[turn % specs.length].goodsId }),
        )
      } else if (pick < 7) {
        // Orders sent across the instances may take the same rows at once; a clear refusal of
        // a lost race (409) or the stock (库存) wrote nothing, and counts as refused.
        const reply = await timed('order', () =>
          send(front, shopper, 'POST', '/app/submitgoodsorder', {
            addressId: shopper.addressId,
            goodsSpecList: [{ Key: specs[turn % specs.length].id, Value: 1 }],
            userId: shopper.id,
          }),
        )
        if (reply.entry.ok) {
          const list = placed.get(shopper.id) ?? []
          list.push(String(reply.body?.Result))
          placed.set(shopper.id, list)
          shopper.unpaid.push(String(reply.body?.Result))
        } else bump(failedWrites.order, shopper.id)
      } else if (pick < 9 && shopper.unpaid.length > 0) {
        const packageId = shopper.unpaid.shift()!
        const opened = await timed('pay', () =>
          send(front, shopper, 'GET', '/app/payorderbypackagid', { packageId, payType: 0, userId: shopper.id }),
        )
        if (opened.entry.ok)
          await timed('pay', () =>
            send(front, shopper, 'POST', '/sandbox/pay', { provider: 'alipay', orderInfo: opened.body?.Result }),
          )
      } else {
        const reply = await timed('withdraw', () =>
          send(front, shopper, 'POST', '/app/submitturnoutmoney', {
            money: WITHDRAWAL_CENTS / 100,
            payType: 0,
            bankNumber: '',
            userId: shopper.id,
          }),
        )
        if (reply.entry.ok) bump(withdrawn, shopper.id)
        else bump(failedWrites.withdraw, shopper.id)
      }
      if (think) await new Promise((resolve) => setTimeout(resolve, think))
    }
  }

  let kills = 0
  let killing: Promise<void> = Promise.resolve()
  const killer =
    options.killEveryMs > 0
      ? setInterval(() => {
          const instance = front.instances[kills++ % front.instances.length]
          killing = killing.then(async () => {
            await instance.crash()
            await instance.start()
          })
        }, options.killEveryMs)
      : null
  const started = performance.now()
  await Promise.all(shoppers.map(shopperLoop))
  const seconds = (performance.now() - started) / 1000
  if (killer) clearInterval(killer)
  await killing

  const report: LoadReport = {
    requests: sent.length,
    perSecond: Math.round(sent.length / seconds),
    p50Ms: 0,
    p99Ms: 0,
    byOp: {
      read: { sent: 0, ok: 0 },
      order: { sent: 0, ok: 0 },
      pay: { sent: 0, ok: 0 },
      withdraw: { sent: 0, ok: 0 },
    },
    errors: {},
    kills,
    checked: { orders: 0, ordersInDoubt: 0, paidOrders: 0, withdrawals: 0, withdrawalsInDoubt: 0 },
    faults: [],
    postsTriedTwice: [],
  }
  const times = sent.map((entry) => entry.ms).sort((one, other) => one - other)
  report.p50Ms = Math.round(percentile(times, 0.5))
  report.p99Ms = Math.round(percentile(times, 0.99))
  for (const entry of sent) {
    report.byOp[entry.op].sent++
    if (entry.ok) report.byOp[entry.op].ok++
    else {
      const kind = `${entry.status} ${entry.message || '(no message)'}`
      report.errors[kind] = (report.errors[kind] ?? 0) + 1
      if (!entry.enveloped) report.faults.push(`a ${entry.op} failed without a reply in the app's form: ${kind}`)
    }
  }
  await checkDatabase(front, shoppers, specs, { placed, withdrawn, failedWrites }, report)
  report.postsTriedTwice = front
    .accessLog()
    .split('\n')
    .filter((line) => line.startsWith('POST ') && /"[^"]*,[^"]*"/.test(line))
  return report
}

async function checkDatabase(
  front: Front,
  shoppers: Shopper[],
  specs: { id: number }[],
  replies: {
    placed: Map<number, string[]>
    withdrawn: Map<number, number>
    failedWrites: { order: Map<number, number>; withdraw: Map<number, number> }
  },
  report: LoadReport,
) {
  const ids = shoppers.map((shopper) => shopper.id)
  const fault = (text: string) => report.faults.push(text)
  await withDatabase(front.databaseUrl, async (db) => {
    // Orders: each success reply's package once; no more besides than failed replies allow.
    const orders = await db.query<{ user_id: number; package_id: string; n: string; state: number }>(
      `select user_id, package_id, count(*) as n, max(state) as state from orders
        where user_id = any($1) group by user_id, package_id`,
      [ids],
    )
    // int8 comes as text from a plain client.
    for (const row of orders.rows) row.user_id = Number(row.user_id)
    const packages = new Map(orders.rows.map((row) => [row.package_id, row]))
    for (const [user, list] of replies.placed)
      for (const packageId of list) {
        const row = packages.get(packageId)
        if (!row) fault(`order ${packageId} got a success reply and is not in the database`)
        else if (Number(row.n) !== 1) fault(`package ${packageId} holds ${row.n} orders`)
        else if (row.user_id !== user) fault(`package ${packageId} belongs to another shopper`)
      }
    for (const shopper of shoppers) {
      const inDb = orders.rows.filter((row) => row.user_id === shopper.id).length
      const ok = replies.placed.get(shopper.id)?.length ?? 0
      const failed = replies.failedWrites.order.get(shopper.id) ?? 0
      if (inDb < ok || inDb > ok + failed)
        fault(`${shopper.phone}: ${inDb} orders for ${ok} placed and ${failed} failed`)
      report.checked.ordersInDoubt += inDb - ok
    }
    report.checked.orders = orders.rows.length

    // Stock: what is left and what the orders hold make the stock the run began with.
    for (const spec of specs) {
      const sold = await db.query<{ n: string | null }>(
        `select sum(i.good_num) as n from order_items i join orders o on o.id = i.order_id
          where i.spec_id = $1 and o.user_id = any($2)`,
        [spec.id, ids],
      )
      const left = await db.query<{ stock: string }>(
        'select coalesce(sum(stock), 0) as stock from store_stock where spec_id = $1',
        [spec.id],
      )
      if (Number(left.rows[0].stock) + Number(sold.rows[0].n ?? 0) !== STOCK)
        fault(`spec ${spec.id}: stock ${left.rows[0].stock} and ${sold.rows[0].n} sold do not make ${STOCK}`)
    }

    // Payments: an order is paid by one settled payment at most, for its own amount.
    const paid = await db.query<{ order_id: number; settled: string; state: number; money: number; amount: number }>(
      `select o.id as order_id, o.state, o.order_money_cents as money,
          count(p.trade_no) filter (where p.state = 1) as settled,
          coalesce(sum(p.amount_cents) filter (where p.state = 1), 0) as amount
        from orders o left join payment_orders po on po.order_id = o.id left join payments p on p.trade_no = po.trade_no
        where o.user_id = any($1) group by o.id`,
      [ids],
    )
    for (const row of paid.rows) {
      const settled = Number(row.settled)
      if (settled > 1) fault(`order ${row.order_id} was paid ${settled} times`)
      if ((Number(row.state) === 1) !== (settled === 1))
        fault(`order ${row.order_id} is in state ${row.state} with ${settled} payments`)
      if (settled === 1 && Number(row.amount) !== Number(row.money))
        fault(`order ${row.order_id} of ${row.money} was paid ${row.amount}`)
    }
    report.checked.paidOrders = paid.rows.filter((row) => Number(row.settled) === 1).length

    // Withdrawals: each success once, the balance what is left of the starting one.
    const wallets = await db.query<{ id: number; balance_cents: number; n: string; total: string | null }>(
      `select u.id, u.balance_cents, count(w.id) as n, sum(w.money_cents) as total
        from users u left join wallet_entries w on w.user_id = u.id and w.kind = 0
        where u.id = any($1) group by u.id`,
      [ids],
    )
    for (const row of wallets.rows) {
      row.id = Number(row.id)
      const n = Number(row.n)
      const ok = replies.withdrawn.get(row.id) ?? 0
      const failed = replies.failedWrites.withdraw.get(row.id) ?? 0
      if (n < ok || n > ok + failed) fault(`user ${row.id}: ${n} withdrawals for ${ok} made and ${failed} failed`)
      if (Number(row.balance_cents) + Number(row.total ?? 0) !== BALANCE_CENTS)
        fault(`user ${row.id}: balance ${row.balance_cents} and ${row.total} withdrawn do not make ${BALANCE_CENTS}`)
      report.checked.withdrawals += n
      report.checked.withdrawalsInDoubt += n - ok
    }
  })
}
