import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { normaliseReply, type Reply } from '@/common/request'
import { FakeBackend } from '@/testing/fakeBackend'
import { TestPlatform } from '@/testing/testPlatform'
import { firstPage, readPager, usePagedList, type PagedListOptions, type PagerInfo } from './usePagedList'

let platform: TestPlatform
beforeEach(() => {
  platform = new TestPlatform(new FakeBackend('http://test/Api'))
  installPlatform(platform)
})

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const page = (data: unknown, pager?: unknown) => normaliseReply({ Status: 1, Result: { data, pager } })

type Row = Record<string, unknown>

/** A list whose fetch answers from a queue and records the blocks it was given. */
function listWith(answers: (Reply | null)[], extra: Partial<PagedListOptions<Row>> = {}) {
  const sent: PagerInfo[] = []
  const list = usePagedList<Row>({
    fetch: async (pagerInfo) => {
      sent.push(pagerInfo)
      return answers.shift() ?? null
    },
    ...extra,
  })
  return { list, sent }
}

describe('usePagedList', () => {
  it('appends full pages, asks for the next one, and ends on a short page with the end toast', async () => {
    const { list, sent } = listWith([page(rows(0, 15)), page(rows(15, 3))])
    await list.reload()
    expect(list.state.data).toHaveLength(15)
    expect(list.state.isReachBottom).toBe(true)
    await list.next()
    expect(sent.map((p) => p.pageIndex)).toEqual([1, 2])
    expect(sent[0]).toEqual(firstPage(15))
    expect(list.state.data.map((r) => (r as { id: number }).id)).toEqual(rows(0, 18).map((r) => r.id))
    expect(list.state.isReachBottom).toBe(false)
    await list.next()
    expect(sent).toHaveLength(2)
    expect(platform.toasts.map((t) => t.title)).toEqual(['没有更多数据了...'])
  })

  it('shows the refusal and keeps what it had; no reply changes nothing', async () => {
    const { list } = listWith([
      page(rows(0, 15)),
      normaliseReply({ Status: 0, Message: '查询失败' }),
      null,
      page(rows(15, 2)),
    ])
    await list.reload()
    await list.next()
    expect(platform.toasts.map((t) => t.title)).toEqual(['查询失败'])
    expect(list.state.data).toHaveLength(15)
    await list.next()
    await list.next()
    expect(list.state.data).toHaveLength(17)
  })

  it.each([
    ['no Result', normaliseReply({ Status: 1 })],
    ['data not a list', normaliseReply({ Status: 1, Result: { data: 'x' } })],
  ])('treats a reply with %s as an empty page', async (_name, reply) => {
    const { list } = listWith([reply])
    await list.reload()
    expect(list.state.data).toEqual([])
    expect(list.state.isReachBottom).toBe(false)
  })

  it('drops the replies of queries that a newer reload overtook', async () => {
    const resolvers: ((reply: Reply) => void)[] = []
    const list = usePagedList({ fetch: () => new Promise<Reply>((resolve) => resolvers.push(resolve)) })
    const older = list.reload()
    const newer = list.reload()
    resolvers[1](page([{ id: 'new' }]))
    resolvers[0](page([{ id: 'old' }]))
    await Promise.all([older, newer])
    expect(list.state.data).toEqual([{ id: 'new' }])
  })

  it('does not ask for the same page twice while it is on its way', async () => {
    let resolve!: (reply: Reply) => void
    let calls = 0
    const list = usePagedList({
      fetch: () => {
        calls += 1
        return calls === 1 ? Promise.resolve(page(rows(0, 15))) : new Promise<Reply>((r) => (resolve = r))
      },
    })
    await list.reload()
    const first = list.next()
    await list.next()
    resolve(page(rows(15, 15)))
    await first
    expect(calls).toBe(2)
    expect(list.state.data).toHaveLength(30)
  })

  it('takes the reply pager as its block before the end test when asked to', async () => {
    const { list, sent } = listWith(
      [page(rows(0, 10), { pageIndex: 1, pageSize: 10, dataCount: 30, totalPage: 3 }), page(rows(10, 10), null)],
      { pagerFromReply: true },
    )
    await list.reload()
    expect(list.state.pagerInfo).toEqual({ pageIndex: 2, pageSize: 10, dataCount: 30, totalPage: 3 })
    expect(list.state.isReachBottom).toBe(true)
    await list.next()
    expect(sent[1].pageIndex).toBe(2)
    // A reply without a usable pager keeps the block it was sent with.
    expect(list.state.pagerInfo.pageIndex).toBe(3)
  })

  it('maps the rows of each page on arrival', async () => {
    const { list } = listWith([page([{ id: 1 }])], { mapRows: (r) => r.map((x) => ({ ...x, seen: true })) })
    await list.reload()
    expect(list.state.data).toEqual([{ id: 1, seen: true }])
  })
  it.each([
    ['no reply', null, true],
    ['a refusal, which is an answer', normaliseReply({ Status: 0, Message: '系统繁忙' }), false],
  ])(
    'an empty list that got %s says it failed; a later page or refresh that loads clears it',
    async (_, first, failed) => {
      const { list } = listWith([first, first, page(rows(0, 2))])
      await list.reload()
      expect(list.state.failed).toBe(failed)
      await list.refresh()
      expect(list.state.failed).toBe(failed)
      await list.refresh()
      expect([list.state.failed, list.state.data.length]).toEqual([false, 2])
    },
  )
})

describe('readPager', () => {
  it('keeps the fallback for fields that are not usable counts', () => {
    const fallback = firstPage(15)
    expect(readPager({ pageIndex: '2', pageSize: 0, dataCount: -1, totalPage: 'x' }, fallback)).toEqual({
      pageIndex: 2,
      pageSize: 15,
      dataCount: 0,
      totalPage: 0,
    })
    expect(readPager(undefined, fallback)).toEqual(fallback)
  })

  it('refreshes the pages it shows, keeping the rows on screen until the new ones are in', async () => {
    let release: (reply: Reply) => void = () => {}
    const answers: (Reply | Promise<Reply>)[] = [page(rows(0, 15)), page(rows(15, 4)), page(rows(100, 15))]
    const sent: PagerInfo[] = []
    const list = usePagedList<Row>({
      fetch: async (pagerInfo) => {
        sent.push(pagerInfo)
        return answers.shift() ?? new Promise<Reply>((resolve) => (release = resolve))
      },
    })
    await list.reload()
    await list.next()
    const refreshed = list.refresh()
    await Promise.resolve()
    await Promise.resolve()
    // Page 1 came back; page 2 is out: the old rows still show.
    expect(list.state.data).toHaveLength(19)
    release(page(rows(115, 2)))
    await refreshed
    expect(sent.map((p) => p.pageIndex)).toEqual([1, 2, 1, 2])
    expect(list.state.data.map((r) => (r as { id: number }).id)).toEqual(
      [...rows(100, 15), ...rows(115, 2)].map((r) => r.id),
    )
    expect(list.state.isReachBottom).toBe(false)
  })

  it.each([
    ['one full page, more to come', [15], [1]],
    ['two full pages, more to come', [15, 15], [1, 2]],
    ['two full pages and a short one', [15, 15, 4], [1, 2, 3]],
    ['an empty list', [0], [1]],
  ])('refreshes as many pages as it shows: %s', async (_name, loaded, asked) => {
    // The refreshed pages all come back full, so only the count of shown pages ends the refresh.
    const full = asked.map((_, i) => page(rows(100 + 15 * i, 15)))
    const { list, sent } = listWith([...loaded.map((n, i) => page(rows(15 * i, n))), ...full])
    await list.reload()
    for (let i = 1; i < loaded.length; i++) await list.next()
    sent.length = 0
    await list.refresh()
    expect(sent.map((p) => p.pageIndex)).toEqual(asked)
    expect(list.state.data).toHaveLength(15 * asked.length)
    expect(list.state.pagerInfo.pageIndex).toBe(asked.length + 1)
  })

  it('keeps the rows it shows when a refresh is refused', async () => {
    const { list } = listWith([page(rows(0, 3)), normaliseReply({ Status: 0, Message: '查询失败' })])
    await list.reload()
    await list.refresh()
    expect(list.state.data).toHaveLength(3)
    expect(list.state.loading).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(['查询失败'])
  })
})
