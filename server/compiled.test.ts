import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'
import { compileOnce, slot } from './db/compiled'
import type { AtOnce } from './db/atOnce'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('queries compiled once', () => {
  it("run with each call's values, as the built query would", async () => {
    const byId = compileOnce(s.db, () =>
      s.db.selectFrom('goods').select(['id', 'name']).where('id', '=', slot<number>('id')),
    )
    for (const id of [1, 2, 3]) {
      expect(await byId({ id })).toEqual(
        await s.db.selectFrom('goods').select(['id', 'name']).where('id', '=', id).execute(),
      )
    }
    expect(await byId.first({ id: 2 })).toEqual({ id: 2, name: expect.any(String) as string })
    expect(await byId.first({ id: 1e9 })).toBeUndefined()
    expect(() => byId({})).toThrow('no value for id')
    expect(() => byId.first({})).toThrow('no value for id')
  })

  it('a read while a transaction is open waits for it and never sees its uncommitted rows', async () => {
    const nameOf = compileOnce(s.db, () => s.db.selectFrom('goods').select('name').where('id', '=', slot<number>('id')))
    const [{ name }] = await nameOf({ id: 1 })
    let during: AtOnce<{ name: string }[]> | undefined
    let firstDuring: AtOnce<{ name: string } | undefined> | undefined
    await s.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('goods')
        .set({ name: name + '（改）' })
        .where('id', '=', 1)
        .execute()
      during = nameOf({ id: 1 })
      firstDuring = nameOf.first({ id: 1 })
      await trx.updateTable('goods').set({ name }).where('id', '=', 1).execute()
    })
    expect(await during).toEqual([{ name }])
    expect(await firstDuring).toEqual({ name })
  })
})
