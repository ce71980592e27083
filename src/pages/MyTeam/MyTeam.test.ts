/*
 * Exercises the team list: its first load, the level filter, paging by reaching the bottom, and
 * replies that are refused or late. Generated members have predictable names, dates and phones, so
 * the rendered names tell which reply reached the list. The filter goes out as queryJson.Agent,
 * empty for every level and 1 or 2 for a chosen one, and each choice must restart at page 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { ImageUrl } from '@/common/settings'

const TEAM = '/pages/MyTeam/MyTeam'
const SEARCH = '/app/searchmyteam'
const user = { UserId: 7, Phone: '13800000000' }

/**
 * The day digit is (id % 9) + 1, which stays within 1 to 9 and keeps the date valid: member 1 gets
 * 2026-12-02. The id is padded to four digits, so the phone has 11 digits, such as 13900000001.
 */
const member = (id: number, SecondAgent: unknown[] = []) => ({
  HeadImg: `/upload/u${id}.png`,
  UserName: '成员' + id,
  CreateDate: '2026-12-0' + ((id % 9) + 1) + ' 10:20:30',
  Phone: '1390000' + String(id).padStart(4, '0'),
  SecondAgent,
})
/**
 * page(50, 2) holds members 50 and 51. A count of 15 equals the requested pageSize and makes a
 * full page.
 */
const page = (from: number, count: number) => ({ data: Array.from({ length: count }, (_, i) => member(from + i)) })

let h: Harness
afterEach(() => h?.unmount())

const names = () => h.findAll('.member-name').map((el) => el.text())
/**
 * The child combinator keeps to a card's own row; badges of nested second-level members need the
 * .team-sub selector.
 */
const badges = (selector = '.team-card > .member-row .member-badge') => h.findAll(selector).map((el) => el.text())

/**
 * The menu has to be opened before an option can be tapped. Options are matched by contained text.
 */
async function choose(text: string) {
  await h.tap('.van-dropdown-menu__item')
  await h.tap(h.findAll('.van-dropdown-item__option').find((el) => el.text().includes(text))!)
}

describe('team list', () => {
  it('lists page 1 of every level on opening, with a loading indicator and no user id', async () => {
    h = await openPage(TEAM, { user }, (h) => {
      h.backend.ok(SEARCH, { data: [member(1, [member(21), member(22)])] })
      // The reply is held so that the loading indicator can be seen before it closes.
      h.backend.hold(SEARCH)
    })
    expect(h.platform.loading?.title).toBe('加载中...')
    h.backend.release(SEARCH)
    await h.flush()
    expect(h.platform.loading).toBeNull()
    expect(h.backend.last(SEARCH)).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson: { Agent: '' },
        sortInfo: {},
      },
    })
    // Nested members are matched too, each following the card that holds them.
    expect(names()).toEqual(['成员1', '成员21', '成员22'])
    const card = h.find('.team-card')
    expect(card.find('.member-avatar').attributes('src')).toBe(ImageUrl + '/upload/u1.png')
    expect(card.text()).toContain('2026-12-02')
    expect(card.text()).not.toContain('10:20:30')
    expect(card.text()).toContain('13900000001')
    expect(badges()).toEqual(['一级代理'])
    expect(badges('.team-sub .member-badge')).toEqual(['二级代理', '二级代理'])
    expect(h.find('.team-sub .member-badge').classes()).toContain('second')
  })

  it('shows the empty text when the team is empty, and a card without second-level rows for an empty SecondAgent', async () => {
    h = await openPage(TEAM, { user }, (h) => h.backend.ok(SEARCH, { data: [] }))
    expect(h.text()).toContain('~~ 您暂时还没有团队成员 ~~')
    h.backend.ok(SEARCH, { data: [member(1)] })
    await choose('一级代理')
    expect(h.findAll('.team-card')).toHaveLength(1)
    expect(h.findAll('.team-sub')).toHaveLength(0)
  })

  it('starts again from page 1 on a level change, and the badge follows the filter', async () => {
    h = await openPage(TEAM, { user }, (h) => h.backend.ok(SEARCH, page(1, 15)))
    await h.reachBottom()
    // The list has to be on page 2 before the filter changes, or the return to page 1 would prove
    // nothing.
    expect(h.backend.last(SEARCH)?.data.pagerInfo.pageIndex).toBe(2)

    h.backend.ok(SEARCH, page(50, 2))
    await choose('二级代理')
    expect(h.backend.last(SEARCH)?.data).toMatchObject({
      pagerInfo: { pageIndex: 1, pageSize: 15 },
      queryJson: { Agent: 2 },
    })
    expect(names()).toEqual(['成员50', '成员51'])
    // These are top-level cards, yet they read as second level: the label comes from the chosen
    // filter, not from the nesting.
    expect(badges()).toEqual(['二级代理', '二级代理'])
    expect(h.find('.van-dropdown-menu__title').text()).toBe('二级代理')

    h.backend.ok(SEARCH, page(60, 1))
    await choose('一级代理')
    expect(h.backend.last(SEARCH)?.data.queryJson).toEqual({ Agent: 1 })
    expect(badges()).toEqual(['一级代理'])
  })

  it('choosing the chosen level again starts it again from page 1', async () => {
    h = await openPage(TEAM, { user }, (h) => h.backend.ok(SEARCH, page(1, 15)))
    await choose('一级代理')
    await h.reachBottom()
    expect(h.backend.last(SEARCH)?.data.pagerInfo.pageIndex).toBe(2)
    h.backend.ok(SEARCH, page(40, 2))
    await choose('一级代理')
    // The four calls are the opening, the first choice, page 2 and the repeated choice. A handler
    // that reacted only to a changed value would send three.
    expect(h.backend.calls(SEARCH)).toHaveLength(4)
    expect(h.backend.last(SEARCH)?.data).toMatchObject({ pagerInfo: { pageIndex: 1 }, queryJson: { Agent: 1 } })
    expect(names()).toEqual(['成员40', '成员41'])
    expect(h.find('.van-dropdown-item__option--active').text()).toBe('一级代理')
  })

  it('pages on after a full page, ends on an empty one, then toasts the end', async () => {
    h = await openPage(TEAM, { user }, (h) => h.backend.ok(SEARCH, page(1, 15)))
    // The first page was full, so one more request goes out. Its empty answer ends the list, and
    // the next reach of the bottom gives a toast instead of a request.
    h.backend.ok(SEARCH, { data: [] })
    await h.reachBottom()
    expect(h.backend.calls(SEARCH)).toHaveLength(2)
    expect(h.backend.last(SEARCH)?.data.pagerInfo.pageIndex).toBe(2)
    expect(h.findAll('.team-card')).toHaveLength(15)
    await h.reachBottom()
    expect(h.backend.calls(SEARCH)).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('没有更多数据了...')
  })

  it('keeps the list and says nothing when a page is refused', async () => {
    h = await openPage(TEAM, { user }, (h) => h.backend.ok(SEARCH, page(1, 15)))
    h.backend.fail(SEARCH, '查询失败')
    await h.reachBottom()
    expect(h.toasts).toEqual([])
    expect(h.platform.loading).toBeNull()
    expect(h.findAll('.team-card')).toHaveLength(15)
    h.backend.ok(SEARCH, page(16, 3))
    await h.reachBottom()
    // A refused page does not advance the index. The retry asks for page 2 again, and 15 + 3 rows
    // make 18; moving on to page 3 would skip rows.
    expect(h.backend.last(SEARCH)?.data.pagerInfo.pageIndex).toBe(2)
    expect(h.findAll('.team-card')).toHaveLength(18)
  })

  it('lists only the newest level when an older reply arrives late', async () => {
    h = await openPage(TEAM, { user }, (h) => {
      // The answer is built from each request's own filter, so the two held replies carry
      // different members.
      h.backend.on(SEARCH, (req) => ({
        body: { Status: 1, Result: req.data.queryJson.Agent === 2 ? page(80, 1) : page(1, 3) },
      }))
      h.backend.hold(SEARCH)
    })
    await choose('二级代理')
    // Both replies arrive now. Members 1 to 3 belong to the abandoned filter and must not reach
    // the list.
    h.backend.release(SEARCH)
    await h.flush()
    expect(names()).toEqual(['成员80'])
  })
})
