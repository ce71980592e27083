/*
 * Runs a pool of two reader threads against a temporary SQLite file that a separate connection
 * writes. The setup creates the file and its table before the pool opens, and both tests share
 * them. Reads pass through the pool, writes through the writer, so the tests compare what two
 * connections see.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { openReadPool, type ReadPool } from './readPool'

let dir: string
let writer: SQLite.Database
let pool: ReadPool

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kavendo-readers-'))
  writer = new SQLite(path.join(dir, 'test.sqlite'))
  // WAL lets the pool read while the writer's transaction is still open.
  writer.pragma('journal_mode = WAL')
  writer.exec('create table t (n integer)')
  pool = openReadPool(path.join(dir, 'test.sqlite'), 2)
})
afterAll(async () => {
  await pool.close()
  writer.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the readers on threads of their own', () => {
  it('leave the main thread free while a long read runs', async () => {
    let ticks = 0
    const timer = setInterval(() => ticks++, 2)
    // The query counts generated rows, so its length needs no stored data; true asks for the first
    // row alone, hence an object, not an array.
    const long = pool.run(
      'with recursive c(n) as (select 1 union all select n + 1 from c where n < 3000000) select count(*) as n from c',
      [],
      true,
    )
    const started = Date.now()
    expect(await long).toEqual({ n: 3000000 })
    clearInterval(timer)
    // The timer kept firing through the read (it would not fire once were the read on this thread).
    expect(Date.now() - started).toBeGreaterThan(20)
    expect(ticks).toBeGreaterThan(3)
  })

  it('see what was committed, not what a transaction holds, and fail a bad read alone', async () => {
    writer.prepare('insert into t values (?)').run(1)
    writer.exec('begin')
    writer.prepare('insert into t values (?)').run(2)
    expect(await pool.run('select n from t order by n', [], false)).toEqual([{ n: 1 }])
    writer.exec('commit')
    expect(await pool.run('select n from t where n > ? order by n', [0], false)).toEqual([{ n: 1 }, { n: 2 }])
    await expect(pool.run('select * from missing', [], false)).rejects.toThrow(/no such table/)
    // With no reads waiting the pool picks its first reader again, so this also shows that the
    // thread survived the failed query.
    expect(await pool.run('select count(*) as n from t', [], true)).toEqual({ n: 2 })
  })
})
