/*
 * Opens a page registered for keyboard resizing and then one that is not, checking that the
 * viewport declaration gains the interactive-widget key and loses it again, with its other keys
 * intact.
 */
import { afterEach, expect, it } from 'vitest'
import { Harness } from '@/testing'

let h: Harness
afterEach(() => {
  h?.unmount()
  // The harness does not own this tag, so it is removed separately.
  document.head.querySelector('meta[name="viewport"]')?.remove()
})

it('lets the soft keyboard resize only the pages registered for it', async () => {
  const meta = document.createElement('meta')
  meta.name = 'viewport'
  meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover'
  document.head.appendChild(meta)
  h = new Harness()
  await h.open('/pages/consultingService/consultingService')
  expect(meta.content).toBe(
    'width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
  )
  await h.stack.reLaunch('/pages/login/login')
  await h.flush()
  expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover')
})
