/*
 * Opens the details page directly with a query that decodes to broken JSON, which must leave the
 * page empty instead of making it fail.
 */
import { afterEach, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

it('shows an unreadable lecture as an empty page without a player and sends nothing', async () => {
  h = await openPage('/pages/HealthLectureHallDetails/HealthLectureHallDetails?item=%7Bnot-json')
  expect(h.find('video').exists()).toBe(false)
  expect(h.find('.lecture-heading').text()).toBe('')
  expect(h.backend.requests).toEqual([])
})
