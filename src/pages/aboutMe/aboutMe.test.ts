// @vitest-environment jsdom
// (the sanitiser needs a DOM that parses HTML as browsers do)
import { afterEach, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/util'

let h: Harness
afterEach(() => h?.unmount())

it('shows the configured about text with its images fitted to the width and nothing that runs', async () => {
  h = await openPage('/pages/aboutMe/aboutMe', {}, () => {
    // Set in the setup callback, so that the configuration is already there when the page looks
    // for it.
    globalData.configData = {
      AboutMe: '<p>我们是药房</p><img src="/a.png" width="1200" onload="alert(1)"><script>alert(2)</script>',
    }
  })
  const shown = h.find('.about-page')
  // Shown once the sanitiser, which loads with the first rich text, has come.
  await vi.waitFor(() => expect(shown.text()).toBe('我们是药房'))
  const img = shown.find('img')
  // The fixed width of 1200 has to go, since the image is to be sized by the `max-width:100%` in
  // its style instead.
  expect(img.attributes('width')).toBeUndefined()
  expect(img.attributes('style')).toContain('max-width:100%')
  // The markup is searched because an `onload` attribute would never show up in the text compared
  // above.
  expect(shown.element.innerHTML).not.toMatch(/onload|<script/)
})

it.each([
  ['an empty configuration', {}],
  ['an about text that is not text', { AboutMe: { html: '<p>x</p>' } }],
])('shows nothing for %s', async (_, config) => {
  h = await openPage('/pages/aboutMe/aboutMe', {}, () => {
    globalData.configData = config
  })
  // The container itself still renders; only its content is empty, also when AboutMe is an object.
  expect(h.find('.about-page').element.innerHTML).toBe('')
})

it('opened before the home page (a reload elsewhere) asks for the configuration, keeps it, and offers 重试 when it fails', async () => {
  h = await openPage('/pages/aboutMe/aboutMe', {}, (h) => h.backend.on('/app/searchcfg', () => 'network-error'))
  expect(h.text()).toContain('加载失败')
  // The good reply replaces the failing one before the tap, so the retry is the first request to
  // succeed.
  h.backend.ok('/app/searchcfg', { AboutMe: '<p>连锁药房</p>' })
  await h.tap('重试')
  await vi.waitFor(() => expect(h.find('.about-page').text()).toBe('连锁药房'))
  // The reply ends up in the same `globalData.configData` that the tests above fill by hand.
  expect(globalData.configData).toMatchObject({ AboutMe: '<p>连锁药房</p>' })
})
