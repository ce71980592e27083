import type { ModalOptions, UiService } from '../types'
import { openOverlay } from '../navigation/overlays'
import { ACCENT } from '../../styles/colours'
import { hideLoadingIndicator, showLoadingIndicator } from './loadingIndicator'

type Vant = typeof import('./vantUi')
let vant: Promise<Vant> | null = null
/** Runs `use` once Vant's message components are loaded; calls keep the order they were made in. */
function withVant<T>(use: (ui: Vant) => T): Promise<T> {
  vant ??= import('./vantUi')
  return vant.then(use)
}

async function showModal({
  title,
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor,
  cancelColor,
  appWide = false,
}: ModalOptions) {
  return await withVant(
    (ui) =>
      new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => {
        // The browser's back, or its page closing, answers it as its cancel button would.
        const answer = (confirm: boolean) => {
          release()
          resolve({ confirm, cancel: !confirm })
        }
        const release = openOverlay({
          dismiss: () => {
            ui.closeDialog()
            answer(false)
          },
          closesOnBack: true,
          appWide,
        })
        ui.showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: confirmColor ?? ACCENT,
          cancelButtonColor: cancelColor,
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      }),
  )
}

/**
 * Toasts and dialogs, drawn by Vant, and the loading indicator. One message at a time: a toast
 * takes the loading indicator's place, and the indicator a toast's.
 */
export function createWebUi(): UiService {
  let loadingShown = false
  /** The loading indicator goes with the page that showed it. */
  let releaseLoading = () => {}
  const loadingEnds = () => {
    loadingShown = false
    hideLoadingIndicator()
    releaseLoading()
  }
  let modalQueue: Promise<unknown> = Promise.resolve()
  return {
    toast({ title, icon = 'none', mask = false, duration = 2500 }) {
      loadingEnds()
      void withVant((ui) =>
        ui.showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
          forbidClick: mask,
          duration,
        }),
      )
    },
    hideToast() {
      loadingEnds()
      void withVant((ui) => ui.closeToast())
    },
    modal(options) {
      // Vant draws one dialog at a time and a second call would take over the first (whose
      // answer then never comes); like the phone, each dialog waits for the one before it.
      const shown = modalQueue.then(() => showModal(options))
      modalQueue = shown.then(() => undefined)
      return shown
    },
    showLoading(title, mask) {
      releaseLoading()
      loadingShown = true
      releaseLoading = openOverlay({
        dismiss: () => {
          loadingShown = false
          hideLoadingIndicator()
        },
      })
      // A toast shown (or on its way) gives way; nothing is loaded only to close it.
      if (vant) void withVant((ui) => ui.closeToast())
      showLoadingIndicator(title, mask)
    },
    hideLoading() {
      // Hiding the loading indicator must not take away a toast shown after it.
      if (!loadingShown) return
      loadingEnds()
    },
  }
}
