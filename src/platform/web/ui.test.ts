import { describe, expect, it, vi } from 'vitest'

// Vant's dialog is a single instance: a second call takes it over. The stand-in behaves alike.
const dialog = vi.hoisted(() => {
  const state = { open: [] as { title?: string; settle: (action: string) => void }[] }
  return {
    state,
    showDialog: (options: { title?: string }) =>
      new Promise<string>((resolve, reject) => {
        state.open.push({ title: options.title, settle: (action) => (action === 'confirm' ? resolve : reject)(action) })
      }),
  }
})
vi.mock('./vantUi', () => ({ showDialog: dialog.showDialog, showToast: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))

import { createWebUi } from './ui'

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web dialogs', () => {
  it('shows several dialogs in turn, each answered on its own', async () => {
    const ui = createWebUi()
    const first = ui.modal({ title: '一', content: '' })
    const second = ui.modal({ title: '二', content: '' })
    await tick()
    expect(dialog.state.open.map((d) => d.title)).toEqual(['一'])
    dialog.state.open[0].settle('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await tick()
    expect(dialog.state.open.map((d) => d.title)).toEqual(['一', '二'])
    dialog.state.open[1].settle('cancel')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})
