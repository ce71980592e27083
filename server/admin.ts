// `npm run admin -- <command>`: the shop's back office on the command line, so that a demo can
// walk an order through every state.
import { readSettings } from './config'
import { openDatabase } from './db'
import { approveApplication, createImportedOrders, orderListing, shipOrder } from './services/backoffice'

const USAGE = `Usage: npm run admin -- <command>

  orders [state]               list orders (state: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled)
  ship <OrderNo> <waybill>     ship a paid order with a courier waybill number
  applications                 list membership applications
  approve <applicationId>      approve a membership application (the user becomes a member)
  import <phone> [count]       create imported orders (default 2) for a mobile number

The database is the one in DATA_DIR (default ./data).`

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE)
    return command ? 0 : 1
  }
  const db = await openDatabase(readSettings())
  try {
    switch (command) {
      case 'orders': {
        let state: number | undefined
        if (rest[0] !== undefined) {
          state = Number(rest[0])
          if (!Number.isInteger(state)) return fail('state must be a number 0-4')
        }
        const lines = await orderListing(db, state)
        console.log(lines.length ? lines.join('\n') : 'No orders.')
        return 0
      }
      case 'ship': {
        const [orderNo, waybill] = rest
        if (!orderNo || !waybill) return fail('usage: ship <OrderNo> <waybill>')
        const err = await shipOrder(db, orderNo, waybill)
        if (err) return fail(err)
        console.log(`Order ${orderNo} shipped with waybill ${waybill}.`)
        return 0
      }
      case 'applications': {
        const rows = await db.selectFrom('member_applications').innerJoin('meals', 'meals.id', 'member_applications.meal_id')
          .select(['member_applications.id', 'member_applications.name', 'member_applications.mobile', 'member_applications.state', 'member_applications.created_at', 'meals.name as meal'])
          .orderBy('member_applications.id', 'desc').execute()
        if (rows.length === 0) console.log('No applications.')
        for (const r of rows) console.log(`#${r.id}  ${r.state ? 'approved' : 'waiting'}  ${r.name}  ${r.mobile}  ${r.meal}  ${r.created_at}`)
        return 0
      }
      case 'approve': {
        const id = Number(rest[0])
        if (!Number.isInteger(id) || id <= 0) return fail('usage: approve <applicationId>')
        const err = await approveApplication(db, id)
        if (err) return fail(err)
        console.log(`Application #${id} approved; the user is now a member.`)
        return 0
      }
      case 'import': {
        const [phone, countText] = rest
        if (!phone || !/^1\d{10}$/.test(phone)) return fail('usage: import <phone> [count]  (an 11-digit mobile number)')
        const count = countText === undefined ? 2 : Number(countText)
        if (!Number.isInteger(count) || count < 1 || count > 20) return fail('count is 1-20')
        const made = await createImportedOrders(db, phone, count)
        if (made.length === 0) return fail('the catalogue is empty')
        for (const no of made) console.log(`Imported order ${no} for ${phone}.`)
        return 0
      }
      default:
        console.log(USAGE)
        return 1
    }
  } finally {
    await db.destroy()
  }
}

function fail(message: string): number {
  console.error(message)
  return 1
}

process.exitCode = await main(process.argv.slice(2))
