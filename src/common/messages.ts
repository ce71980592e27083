import { platform } from '@/platform'

/** A short message; nothing at all for an empty title. The after-action runs 2500 ms later. */
export function showToast(
  title: unknown,
  after?: () => void,
  icon: 'none' | 'success' | 'error' | 'loading' = 'none',
  mask = false,
  duration = 2500,
): void {
  if (title === undefined || title === null || title === '') return
  platform().ui.toast({ title: String(title), icon, mask: mask === true, duration })
  if (after) setTimeout(after, 2500)
}

/** A dialog with confirm and cancel; confirming runs onConfirm, any other close onCancel. */
export function showModal(
  content = '',
  onConfirm?: () => void | Promise<void>,
  onCancel?: () => void | Promise<void>,
  title = '提示',
): void {
  void platform()
    .ui.modal({ title, content, showCancel: true })
    .then((result) => (result.confirm ? onConfirm?.() : onCancel?.()))
}

export function showLoading(title = '加载中...'): void {
  platform().ui.showLoading(title, true)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}
