import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { UiService } from '../types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** Toasts, dialogs and the loading indicator, drawn by Vant. One toast at a time. */
export function createWebUi(): UiService {
  let loadingShown = false
  return {
    toast({ title, icon = 'none', mask = false, duration = 2500 }) {
      loadingShown = false
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        forbidClick: mask,
        duration,
      })
    },
    hideToast() {
      loadingShown = false
      closeToast()
    },
    modal({ title, content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor, cancelColor }) {
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor ?? '#7A86FF',
        cancelButtonColor: cancelColor,
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(title, mask) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // Hiding the loading indicator must not take away a toast shown after it.
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
