// A database from before the chat queue: its conversations are put in the queue as they stand,
// waiting where the shopper wrote last.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { openSqlite } from './sqlite'
import { migrate } from './migrations'
import { onPostgres } from '../testDatabase'

const dirs: string[] = []
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so the next test's cleanup starts
  // from nothing.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(onPostgres)('an older database', () => {
  it('gets a queue entry for every conversation, waiting where the shopper wrote last', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-queue-'))
    // Registered before the database opens, so the directory is removed even when opening or
    // migrating throws.
    dirs.push(dir)
    const { db } = openSqlite(dir)
    try {
      // Stops before chat_conversations exists, so the messages below are already stored when the
      // later migration fills the queue from them.
      await migrate(db as unknown as Kysely<unknown>, '007_order_number_sequence')
      const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      const users = await loose
        .insertInto('users')
        .values([
          { phone: '13800000011', invitation_code: 'AAAAAA' },
          { phone: '13800000012', invitation_code: 'BBBBBB' },
        ])
        .returning('id')
        .execute()
      const [one, two] = users.map((user) => Number(user.id))
      // In this fresh table the ids run 1 to 4: the first shopper has 1 and 3, ending with staff,
      // so waiting becomes 0; the second has 2 and 4, both their own, so waiting becomes 1.
      await loose
        .insertInto('chat_messages')
        .values([
          { user_id: one, from_staff: 0, body: '在吗' },
          { user_id: two, from_staff: 0, body: '你好' },
          { user_id: one, from_staff: 1, body: '在的' },
          { user_id: two, from_staff: 0, body: '有人吗' },
        ])
        .execute()
      await migrate(db as unknown as Kysely<unknown>)
      const queue = await db.selectFrom('chat_conversations').selectAll().orderBy('user_id').execute()
      expect(queue).toEqual([
        { user_id: one, team: 'service', waiting: 0, last_message_id: 3, messages: 2 },
        { user_id: two, team: 'service', waiting: 1, last_message_id: 4, messages: 2 },
      ])
    } finally {
      // Runs even after a failed expectation, and closes the database before afterEach deletes its
      // directory.
      await db.destroy()
    }
  })
})
