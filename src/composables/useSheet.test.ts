import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  dismissForBack,
  dismissOverlaysOf,
  pageContextKey,
  trackOverlayOwner,
  type PageContext,
} from '@/platform/navigation'
import { useSheet } from './useSheet'

const page = { id: 7, sheets: ref(0) } as unknown as PageContext

/** A page part with one sheet, open while `open` is. */
function mountSheet(open = ref(false)) {
  const closed: string[] = []
  const Sheet = defineComponent({
    setup() {
      useSheet(
        () => open.value,
        () => {
          closed.push('closed')
          open.value = false
        },
      )
      return () => h('div')
    },
  })
  const wrapper = mount(Sheet, { global: { provide: { [pageContextKey as symbol]: page } } })
  return { open, closed, wrapper }
}

afterEach(() => {
  page.sheets.value = 0
  trackOverlayOwner(() => undefined)
})

describe('a page sheet', () => {
  it('dims the title bar while open and closes first on the browser back', async () => {
    trackOverlayOwner(() => 7)
    const { open, closed, wrapper } = mountSheet()
    expect(page.sheets.value).toBe(0)
    open.value = true
    await nextTick()
    expect(page.sheets.value).toBe(1)
    expect(dismissForBack()).toBe(true)
    await nextTick()
    expect(closed).toEqual(['closed'])
    expect(page.sheets.value).toBe(0)
    // Closed, it no longer stands in the back's way.
    expect(dismissForBack()).toBe(false)
    wrapper.unmount()
  })

  it('closes with its page, and its dimming ends when it is unmounted open', async () => {
    trackOverlayOwner(() => 7)
    const first = mountSheet(ref(true))
    await nextTick()
    dismissOverlaysOf(7)
    expect(first.closed).toEqual(['closed'])
    const second = mountSheet(ref(true))
    await nextTick()
    expect(page.sheets.value).toBe(1)
    second.wrapper.unmount()
    expect(page.sheets.value).toBe(0)
    expect(dismissForBack()).toBe(false)
    first.wrapper.unmount()
  })
})
