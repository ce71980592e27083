/*
 * Follows the lecture hall from its first load through paging, failures and tab switches to the
 * details page of one lecture. `hall` plays the server by cutting the requested page out of a
 * given total, and the tests compare the titles on screen, the toasts and the page numbers asked
 * for. A reply has to be set before the step that makes the page ask, because that step's request
 * is answered from it. The open page is kept in the shared `h` and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness, type RecordedRequest } from '@/testing'
import { ImageUrl } from '@/common/settings'

let h: Harness
afterEach(() => h?.unmount())

const HALL = '/app/healthiecturehallsearch'
const lecture = (id: number) => ({
  HealthyId: id,
  Title: '讲座' + id,
  SubTitle: '副标题' + id,
  HealthyContent: '内容' + id,
  ImgPath: `/upload/l${id}.png`,
  VideoPath: `/upload/l${id}.mp4`,
})

/** The server's paging over `total` lectures, answering with its pager. */
function hall(total: number) {
  return (req: RecordedRequest) => {
    const { pageIndex, pageSize } = req.data.pagerInfo
    // Page 3 of 25 lectures starts after (3 - 1) * 10 = 20 rows and holds min(10, 5) = 5 of them,
    // numbered 21 to 25.
    const from = (pageIndex - 1) * pageSize
    // Past the end the difference turns negative (25 - 30 = -5 on page 4), so it is held at 0 and
    // the reply carries an empty list.
    const n = Math.max(0, Math.min(pageSize, total - from))
    const data = Array.from({ length: n }, (_, i) => lecture(from + i + 1))
    return {
      body: {
        Status: 1,
        Result: { data, pager: { pageIndex, pageSize, dataCount: total, totalPage: Math.ceil(total / pageSize) } },
      },
    }
  }
}

const titles = () => h.findAll('.forum-item-title').map((t) => t.text())

describe('health lecture hall', () => {
  it('loads pages of 10 with the new page in front, and says "没有更多了" with every reply past the end', async () => {
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) => h.backend.on(HALL, hall(25)))
    expect(h.find('.nav-bar-title').text()).toBe('健康讲堂')
    expect(h.find('.nav-bar-back').exists()).toBe(false)
    expect(h.backend.last(HALL)!.data).toEqual({
      pagerInfo: { pageIndex: 1, pageSize: 10, dataCount: 0, totalPage: 0 },
      queryJson: {},
      sortInfo: {},
    })
    expect(titles()).toHaveLength(10)
    await h.reachBottom()
    expect(titles()).toHaveLength(20)
    expect(titles()[0]).toBe('讲座11')
    expect(h.toasts).toEqual([])
    // The third page brings the last 5 rows, and the toast comes together with them rather than at
    // a later reach.
    await h.reachBottom()
    expect(titles().slice(0, 6)).toEqual(['讲座21', '讲座22', '讲座23', '讲座24', '讲座25', '讲座11'])
    expect(h.toasts).toEqual(['没有更多了'])
    // Another reach still sends a request, for page 4. Its empty reply repeats the toast and
    // leaves the 25 rows alone.
    await h.reachBottom()
    expect(h.backend.calls(HALL).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2, 3, 4])
    expect(titles()).toHaveLength(25)
    expect(h.toasts).toEqual(['没有更多了', '没有更多了'])
  })

  it('with exactly 10 lectures says so at the first bottom reach', async () => {
    // A full first page raises no toast even though its pager says totalPage 1; the toast waits
    // for the empty second page.
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) => h.backend.on(HALL, hall(10)))
    expect(h.toasts).toEqual([])
    await h.reachBottom()
    expect(h.toasts).toEqual(['没有更多了'])
  })

  it('asks for a refused page again at the next bottom reach, and shows an empty hall', async () => {
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) => h.backend.on(HALL, hall(30)))
    // The first page is already on screen, so the refusal hits page 2. That page must not count as
    // loaded, or lectures 11 to 20 would be skipped.
    h.backend.fail(HALL, '系统繁忙')
    await h.reachBottom()
    expect(h.toasts).toEqual(['系统繁忙'])
    h.backend.on(HALL, hall(30))
    await h.reachBottom()
    expect(h.backend.calls(HALL).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 2, 2])
    expect(titles()[0]).toBe('讲座11')
    expect(titles()).toHaveLength(20)
  })

  it('shows an empty hall', async () => {
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) =>
      h.backend.ok(HALL, { data: [], pager: { pageIndex: 1, pageSize: 10, dataCount: 0 } }),
    )
    expect(h.text()).toContain('~~ 暂时没有健康讲堂 ~~')
  })

  it('says a first load failed, not that the hall is empty, and loads on 重试 or when shown again', async () => {
    // The reply is a broken connection and not an empty list, and the page has to tell the two
    // apart.
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) =>
      h.backend.on(HALL, () => 'network-error'),
    )
    expect(h.toasts).toEqual(['网络波动~~'])
    expect(h.text()).toContain('加载失败')
    expect(h.text()).not.toContain('暂时没有健康讲堂')
    // A bottom reach on the failed hall asks for the first page again, not the second.
    await h.reachBottom()
    // This retry fails as well, which makes three requests for page 1: the load, the bottom reach
    // and the button.
    await h.tap('重试')
    expect(h.backend.calls(HALL).map((r) => r.data.pagerInfo.pageIndex)).toEqual([1, 1, 1])
    h.backend.on(HALL, hall(25))
    // Returning to a hall whose first load failed asks again, this time with a working server. A
    // hall that has loaded stays as it is, as the tab test below shows.
    await h.leaveAndReturn()
    expect(titles()).toHaveLength(10)
    expect(h.text()).not.toContain('加载失败')
  })

  it('keeps its list while hidden and shown again as a tab', async () => {
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) => h.backend.on(HALL, hall(12)))
    await h.stack.switchTab('/pages/my/my')
    await h.flush()
    await h.stack.switchTab('/pages/HealthLectureHall/HealthLectureHall')
    await h.flush()
    // The single request is the first load, so the return to the tab showed the rows already held.
    expect(h.backend.calls(HALL)).toHaveLength(1)
    expect(titles()).toHaveLength(10)
  })

  it('opens a card as its details page: heading, video with poster, text', async () => {
    h = await openPage('/pages/HealthLectureHall/HealthLectureHall', {}, (h) => h.backend.on(HALL, hall(3)))
    expect(h.find('.forum-item-image img').attributes('src')).toBe(ImageUrl + '/upload/l1.png')
    expect(h.find('.forum-item-content').text()).toBe('内容1')
    // Index 1 is the second card, so the details have to show lecture 2 and not the first one.
    await h.tap(h.findAll('.forum-item')[1])
    expect(h.pages).toEqual([
      'pages/HealthLectureHall/HealthLectureHall',
      'pages/HealthLectureHallDetails/HealthLectureHallDetails',
    ])
    expect(h.find('.lecture-heading').text()).toBe('副标题2')
    const video = h.find('video')
    expect(video.attributes('src')).toBe(ImageUrl + '/upload/l2.mp4')
    expect(video.attributes('poster')).toBe(ImageUrl + '/upload/l2.png')
    expect(video.attributes()).toHaveProperty('controls')
    expect(h.find('.lecture-text').text()).toBe('内容2')
    expect(h.find('.lecture-play').exists()).toBe(true)
    // The event is triggered by hand, as no real playback takes place here; the play mark must
    // give way once it arrives.
    await video.trigger('play')
    expect(h.find('.lecture-play').exists()).toBe(false)
  })
})
