import type { PaymentService } from '../types'
import { showOverlay } from './overlay'
import type { SandboxConfig } from './sandbox'

/** Payment through a cashier sheet that settles against the backend's payment sandbox. */
export function createWebPayment(config: SandboxConfig): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const { default: CashierSheet } = await import('./CashierSheet.vue')
      await showOverlay<void>(CashierSheet, { provider, orderInfo, config })
    },
  }
}
