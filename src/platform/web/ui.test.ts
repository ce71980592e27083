/*
 * Checks how the web UI service queues dialogs, ties overlays to the browser back and to their
 * page, and lets a toast and the loading indicator replace each other. Vant is replaced by hoisted
 * fakes, while the overlay registry and the indicator are the real modules. Their state, like the
 * fakes' records, carries over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'

// Vant's dialog is a single instance: a second call takes it over. The stand-in behaves alike.
const dialog = vi.hoisted(() => {
  // Answered dialogs stay in this list, so an index is the order of opening and the first test
  // counts on starting with it empty.
  const state = { open: [] as { title?: string; settle: (action: string) => void }[] }
  return {
    state,
    showDialog: (options: { title?: string }) =>
      new Promise<string>((resolve, reject) => {
        // Any action but "confirm" rejects, which showModal turns into a cancelled answer.
        state.open.push({ title: options.title, settle: (action) => (action === 'confirm' ? resolve : reject)(action) })
      }),
  }
})
const closeToast = vi.hoisted(() => vi.fn())
const showToast = vi.hoisted(() => vi.fn())
vi.mock('./vantUi', () => ({
  showDialog: dialog.showDialog,
  closeDialog: vi.fn(),
  showToast,
  closeToast,
}))

import { createWebUi } from './ui'
import { loadingIndicatorShown } from './loadingIndicator'
import { dismissForBack, dismissOverlaysOf, trackOverlayOwner } from '../navigation/overlays'

/**
 * A zero timeout fires after the pending promise callbacks, which is how queued dialogs and Vant
 * calls get to run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web dialogs', () => {
  it('shows several dialogs in turn, each answered on its own', async () => {
    const ui = createWebUi()
    const first = ui.modal({ title: '一', content: '' })
    const second = ui.modal({ title: '二', content: '' })
    await tick()
    // The second dialog waits in the modal queue until the first is answered.
    expect(dialog.state.open.map((d) => d.title)).toEqual(['一'])
    dialog.state.open[0].settle('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await tick()
    expect(dialog.state.open.map((d) => d.title)).toEqual(['一', '二'])
    dialog.state.open[1].settle('cancel')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('answers a dialog as cancelled on the browser back, and closes the loading indicator with its page', async () => {
    // Overlays opened from here on belong to page 41, which dismissOverlaysOf(41) below depends
    // on.
    trackOverlayOwner(() => 41)
    const ui = createWebUi()
    const asked = ui.modal({ title: '三', content: '' })
    await tick()
    expect(dismissForBack()).toBe(true)
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
    ui.showLoading('加载中...', true)
    expect(loadingIndicatorShown()).toBe('加载中...')
    // showLoading registers its overlay without closesOnBack, so back finds nothing to dismiss.
    expect(dismissForBack()).toBe(false)
    dismissOverlaysOf(41)
    expect(loadingIndicatorShown()).toBeNull()
    // Gone already: hiding it again closes nothing that came after it.
    await tick()
    // Counted after the tick, because showLoading schedules its own closeToast call.
    const closed = closeToast.mock.calls.length
    ui.toast({ title: '已保存' })
    // The dismissal already cleared loadingShown, so this returns early and the toast stays.
    ui.hideLoading()
    await tick()
    expect(closeToast).toHaveBeenCalledTimes(closed)
    // The owner callback is shared by the whole module, so it is reset for later tests.
    trackOverlayOwner(() => undefined)
  })
})

describe('the loading indicator', () => {
  it("takes a toast's place, gives its own to a toast, and blocks taps only when asked", async () => {
    const ui = createWebUi()
    ui.toast({ title: '已保存' })
    ui.showLoading('加载中', false)
    await tick()
    expect(closeToast).toHaveBeenCalled()
    // The element is made once and reused, so this reference also sees the changes of the second
    // showLoading.
    const indicator = document.querySelector('.loading-indicator')!
    expect(indicator.classList.contains('loading-indicator-mask')).toBe(false)
    expect(indicator.getAttribute('role')).toBe('status')
    ui.showLoading('加载中...', true)
    expect(loadingIndicatorShown()).toBe('加载中...')
    expect(indicator.classList.contains('loading-indicator-mask')).toBe(true)
    expect(document.querySelectorAll('.loading-indicator')).toHaveLength(1)
    ui.toast({ title: '网络波动~~' })
    // The indicator hides synchronously, whereas Vant's toast needs the tick that follows.
    expect(loadingIndicatorShown()).toBeNull()
    await tick()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '网络波动~~' }))
  })
})
