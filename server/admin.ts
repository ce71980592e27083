// `npm run admin -- <command>`: the shop's back office on the command line, so that a demo can
// walk an order through every state.
import { readSettings } from './config'
import { openDatabase } from './db'
import { approveApplication, createImportedOrders, orderListing, shipOrder } from './services/backoffice'
import { addMessage, cleanMessage, conversations, messagesOf, MESSAGE_MAX_CHARS } from './services/chat'
import { backupPostgres, backupSqlite } from './db/backup'
import type { DB } from './db'
import { printable } from './services/text'

/** Every line goes out through `printable`: stored text never drives the terminal. */
const say = (text: string) => console.log(printable(text))
import { Refusal } from './services/refusal'
import { createStaff, resetStaffPassword } from './services/staff/accounts'
import { isStaffRole, STAFF_ROLES } from '../protocol/staff/roles'

/**
 * Shown for `help`, for no command and for an unknown one; only the explicit request for help ends
 * with status 0.
 */
const USAGE = `Usage: npm run admin -- <command>

  orders [state]               list orders (state: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled)
  ship <OrderNo> <waybill> [courier...]
                               ship a paid order with a courier's waybill number
  applications                 list membership applications
  approve <applicationId>      approve a membership application (the user becomes a member)
  import <phone> [count]       create imported orders (default 2) for a mobile number
  chat                         list the customer-service conversations, those waiting first,
                               with the team that answers each (service or pharmacist)
  chat <user>                  show one conversation (user: UserId or mobile number)
  chat <user> <text...>        answer it
  staff                        list the staff accounts of the console
  staff add <name> --role <role> [--stores <id,id>]
                               add a staff account (role: admin, clerk, pharmacist, service;
                               a clerk names the stores they work in); prints a one-time
                               password that must be changed at the first sign-in
  staff reset <name>           give an account a new one-time password (ends its sessions)
  backup <file>                write a consistent copy of the database to a new file while
                               the server runs (SQLite: its backup API; PostgreSQL: pg_dump)

The database is the one in DATA_DIR (default ./data), or DATABASE_URL's.`

/** The shopper a staff command names: a UserId or an 11-digit mobile number. */
async function shopperOf(db: DB, who: string): Promise<{ id: number; phone: string } | undefined> {
  // The query is built once and each branch adds its own `where`. Eleven digits starting with 1
  // are taken as a phone number, so 13977770001 is never looked up as a UserId.
  const query = db.selectFrom('users').select(['id', 'phone'])
  if (/^1\d{10}$/.test(who)) return query.where('phone', '=', who).executeTakeFirst()
  // Twelve digits at most keep `Number` exact. Anything else, such as a name, gives undefined
  // without a query being run.
  return /^\d{1,12}$/.test(who) ? query.where('id', '=', Number(who)).executeTakeFirst() : undefined
}

const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ')
  // Spreading counts code points, so an emoji at the limit is not cut in half. A text of 41
  // characters becomes its first 40 and an ellipsis; one of 40 stays whole.
  return [...flat].length > max ? [...flat].slice(0, max).join('') + '…' : flat
}

/**
 * The number of words picks the form: none lists, one shows a conversation, more of them answer
 * it. The number returned is the exit status.
 */
async function chatCommand(db: DB, [who, ...words]: string[]): Promise<number> {
  if (who === undefined) {
    const list = await conversations(db)
    if (list.length === 0) say('No conversations.')
    for (const conversation of list) {
      const { userId, phone, waiting, team, messages, lastTime, lastText } = conversation
      say(
        `#${userId}  ${phone}  ${waiting ? 'WAITING ' : 'answered'}  ${team.padEnd(10)}  ${messages} messages  ${lastTime}  ${oneLine(lastText)}`,
      )
    }
    return 0
  }
  // Looked up before both remaining forms, so that an unknown user ends here and nothing is stored
  // for them.
  const shopper = await shopperOf(db, who)
  if (!shopper) return fail(`no user ${who} (give a UserId or a mobile number)`)
  if (words.length === 0) {
    const messages = await messagesOf(db, shopper.id)
    if (messages.length === 0) say(`No messages with #${shopper.id} ${shopper.phone}.`)
    for (const message of messages)
      say(
        `${message.time}  ${message.fromStaff ? 'staff  ' : 'shopper'}  ${message.text.replace(/\n/g, '\n                              ')}`,
      )
    return 0
  }
  // The shell has split the answer into words, so unquoted runs of blanks come back as single
  // spaces. A null from `cleanMessage` ends the command before anything is stored.
  const text = cleanMessage(words.join(' '))
  if (text === null) return fail(`the answer is 1-${MESSAGE_MAX_CHARS} characters`)
  await addMessage(db, shopper.id, true, text)
  say(`Answered #${shopper.id} ${shopper.phone}.`)
  return 0
}

/** The value after a `--name` option, and the words that are not options. */
function options(words: string[]): { values: Record<string, string>; rest: string[] } {
  // For example `li --role clerk --stores 1,2` gives the values role "clerk" and stores "1,2", and
  // the rest is ["li"]. An option named twice keeps its last value.
  const values: Record<string, string> = {}
  const rest: string[] = []
  for (let i = 0; i < words.length; i++) {
    // The key is read from the current word before `++i` moves on to the value, so the loop does
    // not meet the value again. An option at the very end gets an empty string.
    if (words[i].startsWith('--')) values[words[i].slice(2)] = words[++i] ?? ''
    else rest.push(words[i])
  }
  return { values, rest }
}

async function staffCommand(db: DB, [action, ...words]: string[]): Promise<number> {
  const { values, rest } = options(words)
  if (action === undefined) {
    const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
    if (rows.length === 0) say('No staff accounts.')
    for (const row of rows)
      say(`#${row.id}  ${row.name}  ${row.role}  ${row.disabled_at ? `disabled ${row.disabled_at}` : 'active'}`)
    return 0
  }
  try {
    if (action === 'add') {
      const [name] = rest
      const role = values.role
      if (!name || !isStaffRole(role))
        return fail(`usage: staff add <name> --role <${STAFF_ROLES.join('|')}> [--stores <id,id>]`)
      // Without `filter(Boolean)` a missing `--stores` would become [0], since splitting an empty
      // string gives one empty piece, and the next line would refuse it. With it, "3,,5" gives [3,
      // 5].
      const storeIds = (values.stores ?? '').split(',').filter(Boolean).map(Number)
      if (storeIds.some((id) => !Number.isInteger(id) || id <= 0)) return fail('stores are store ids, comma-separated')
      const { staff, password } = await createStaff(db, null, { name, role, storeIds })
      say(`Staff account ${staff.name} (${role}) added. One-time password: ${password}`)
      say('It must be changed at the first sign-in at /admin/.')
      return 0
    }
    if (action === 'reset') {
      // The operator gives a name but the reset takes an id, hence this lookup. No name at all
      // skips the query and ends in the usage message below.
      const row = rest[0]
        ? await db.selectFrom('staff').select('id').where('name', '=', rest[0]).executeTakeFirst()
        : undefined
      if (!row) return fail(rest[0] ? `no staff account ${rest[0]}` : 'usage: staff reset <name>')
      // The reset is awaited inside the text, so nothing is printed unless it succeeded.
      say(`New one-time password of ${rest[0]}: ${await resetStaffPassword(db, null, row.id)}`)
      return 0
    }
  } catch (error) {
    // A `Refusal` is an answer for the operator: its message and status 1. Other errors go on up
    // with their stack.
    if (error instanceof Refusal) return fail(error.message)
    throw error
  }
  // Only an unknown action gets here, as both branches above return.
  return fail('usage: staff [add <name> --role <role> | reset <name>]')
}

async function backupCommand(file: string | undefined): Promise<number> {
  if (!file) return fail('usage: backup <file>')
  // Read outside the `try`, so an error in the settings is thrown as it is and not reported as a
  // failed backup.
  const settings = readSettings()
  try {
    if (settings.databaseUrl) {
      say(`Backed up with pg_dump to ${await backupPostgres(settings.databaseUrl, file)} (restore with pg_restore).`)
    } else {
      const done = await backupSqlite(settings.dataDir, file)
      say(`Backed up ${done.tables} tables (${done.bytes} bytes) to ${done.file}.`)
    }
    return 0
  } catch (error) {
    // Unlike `staffCommand`, this turns whatever was thrown into one line and status 1.
    return fail(`Backup failed: ${(error as Error).message}`)
  }
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    say(USAGE)
    return command ? 0 : 1
  }
  // A backup reads the database file itself (or runs pg_dump): no connection of our own.
  if (command === 'backup') return backupCommand(rest[0])
  // Opened only after help and backup have returned. From here on each way out passes through the
  // `finally` below.
  const db = await openDatabase(readSettings())
  try {
    switch (command) {
      case 'orders': {
        let state: number | undefined
        if (rest[0] !== undefined) {
          state = Number(rest[0])
          // A word such as "paid" becomes NaN and is refused here. Without an argument the state
          // stays undefined.
          if (!Number.isInteger(state)) return fail('state must be a number 0-4')
        }
        const lines = await orderListing(db, state)
        say(lines.length ? lines.join('\n') : 'No orders.')
        return 0
      }
      case 'ship': {
        const [orderNo, waybill, ...courier] = rest
        if (!orderNo || !waybill) return fail('usage: ship <OrderNo> <waybill> [courier...]')
        // `shipOrder` reports a refusal as a returned text, not by throwing. The remaining words
        // form the courier's name; with none of them it is an empty string.
        const err = await shipOrder(db, orderNo, waybill, courier.join(' '))
        if (err) return fail(err)
        say(`Order ${orderNo} shipped with waybill ${waybill}.`)
        return 0
      }
      case 'applications': {
        // The inner join leaves out an application whose meal no longer has a row. The highest id
        // comes first.
        const rows = await db
          .selectFrom('member_applications')
          .innerJoin('meals', 'meals.id', 'member_applications.meal_id')
          .select([
            'member_applications.id',
            'member_applications.name',
            'member_applications.mobile',
            'member_applications.state',
            'member_applications.created_at',
            'meals.name as meal',
          ])
          .orderBy('member_applications.id', 'desc')
          .execute()
        if (rows.length === 0) say('No applications.')
        // The state is an index into the names: 0 waiting, 1 approved, 2 rejected. Any other
        // number is printed as it is.
        for (const row of rows)
          say(
            `#${row.id}  ${['waiting', 'approved', 'rejected'][row.state] ?? row.state}  ${row.name}  ${row.mobile}  ${row.meal}  ${row.created_at}`,
          )
        return 0
      }
      case 'approve': {
        // A missing id becomes NaN and so ends in the usage message too.
        const id = Number(rest[0])
        if (!Number.isInteger(id) || id <= 0) return fail('usage: approve <applicationId>')
        const err = await approveApplication(db, id)
        if (err) return fail(err)
        say(`Application #${id} approved; the user is now a member.`)
        return 0
      }
      case 'import': {
        const [phone, countText] = rest
        if (!phone || !/^1\d{10}$/.test(phone))
          return fail('usage: import <phone> [count]  (an 11-digit mobile number)')
        const count = countText === undefined ? 2 : Number(countText)
        if (!Number.isInteger(count) || count < 1 || count > 20) return fail('count is 1-20')
        const made = await createImportedOrders(db, phone, count)
        // An empty list means that nothing was created, so it is reported as a failure.
        if (made.length === 0) return fail('the catalogue is empty')
        for (const no of made) say(`Imported order ${no} for ${phone}.`)
        return 0
      }
      case 'chat':
        // The `await` matters: a bare `return` of the promise would run the `finally` and close
        // the database while the command was still using it.
        return await chatCommand(db, rest)
      case 'staff':
        return await staffCommand(db, rest)
      default:
        say(USAGE)
        return 1
    }
  } finally {
    // Runs after a plain return, a `fail` and a thrown error alike.
    await db.destroy()
  }
}

/**
 * Returns the exit status, so that a caller can write `return fail(...)`. The message goes to
 * stderr and leaves stdout to the results.
 */
function fail(message: string): number {
  console.error(message)
  return 1
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
// process ends.
process.exitCode = await main(process.argv.slice(2))
