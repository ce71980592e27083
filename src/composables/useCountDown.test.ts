import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { parseEndTime, remainingParts, tickParts, useCountDown } from './useCountDown'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('remainingParts', () => {
  const now = new Date(2026, 11, 22, 10, 0, 0).getTime()
  it.each([
    [
      'drops whole days, rounds the seconds down',
      DAY + 2 * HOUR + 3 * MINUTE + 10.4 * SECOND,
      { hour: 2, branch: 3, second: 10 },
    ],
    ['rounds the seconds up', 4 * MINUTE + 20.6 * SECOND, { hour: 0, branch: 4, second: 21 }],
    ['26 hours show as 2 hours', 26 * HOUR, { hour: 2, branch: 0, second: 0 }],
    ['an end in the past is zero', -5 * SECOND, { hour: 0, branch: 0, second: 0 }],
    ['an end right now is zero', 0, { hour: 0, branch: 0, second: 0 }],
    ['59.6 s carry into a whole minute', 4 * MINUTE + 59.6 * SECOND, { hour: 0, branch: 5, second: 0 }],
    ['59 min 59.6 s carry into a whole hour', HOUR - 0.4 * SECOND, { hour: 1, branch: 0, second: 0 }],
  ])('%s', (_name, remaining, parts) => {
    expect(remainingParts(now + remaining, now)).toEqual(parts)
  })

  it('an unreadable end time gives zero', () => {
    expect(remainingParts(parseEndTime('tomorrow'), now)).toEqual({ hour: 0, branch: 0, second: 0 })
    expect(remainingParts(parseEndTime(undefined), now)).toEqual({ hour: 0, branch: 0, second: 0 })
  })
})

describe('parseEndTime', () => {
  it('reads the text as local time', () => {
    expect(parseEndTime('2026-12-22 23:59:58')).toBe(new Date(2026, 11, 22, 23, 59, 58).getTime())
  })
})

describe('tickParts', () => {
  it.each([
    [
      { hour: 0, branch: 1, second: 0 },
      { hour: 0, branch: 0, second: 59 },
    ],
    [
      { hour: 1, branch: 0, second: 0 },
      { hour: 0, branch: 59, second: 59 },
    ],
    [
      { hour: 2, branch: 3, second: 10 },
      { hour: 2, branch: 3, second: 9 },
    ],
    [
      { hour: 0, branch: 0, second: 1 },
      { hour: 0, branch: 0, second: 0 },
    ],
    [
      { hour: 0, branch: 0, second: 0 },
      { hour: 0, branch: 0, second: 0 },
    ],
  ])('%o → %o', (from, to) => {
    expect(tickParts(from)).toEqual(to)
  })
})

describe('useCountDown', () => {
  afterEach(() => vi.useRealTimers())

  function mountCountDown() {
    let api!: ReturnType<typeof useCountDown>
    const wrapper = mount(
      defineComponent({
        setup() {
          api = useCountDown()
          return () => h('span', api.text.value)
        },
      }),
    )
    return { wrapper, api: () => api }
  }

  it('counts down through the minute to 00:00:00 and rests there', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 22, 10, 0, 0))
    const { wrapper, api } = mountCountDown()
    api().setTiem('2026-12-22 10:01:00')
    api().countDown()
    await nextTick()
    expect(wrapper.text()).toBe('00:01:00')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:59')
    vi.advanceTimersByTime(58_000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:01')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:00')
    expect(api().ended.value).toBe(true)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(wrapper.text()).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('stops ticking when its component ends', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 22, 10, 0, 0))
    const { wrapper, api } = mountCountDown()
    api().setTiem('2026-12-22 12:00:00')
    api().countDown()
    api().countDown()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
