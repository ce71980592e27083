import type { PaymentService, UiService } from '../types'
import { showOverlay } from './overlay'
import type { SandboxConfig } from './sandbox'

/**
 * Payment through a cashier sheet that settles against the backend's payment sandbox. The sheet
 * is the payment app in front of the app: the app's loading indicator does not show over it.
 */
export function createWebPayment(config: SandboxConfig, ui: UiService): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const { default: CashierSheet } = await import('./CashierSheet.vue')
      ui.hideLoading()
      await showOverlay<void>(CashierSheet, { provider, orderInfo, config })
    },
  }
}
