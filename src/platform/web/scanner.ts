import type { ScannerService } from '../types'
import { showOverlay } from './overlay'

/** Camera QR scanning with a choose-an-image fallback; the scanner code loads on first use. */
export function createWebScanner(): ScannerService {
  return {
    async scan() {
      const { default: ScannerSheet } = await import('./ScannerSheet.vue')
      return showOverlay<{ result: string }>(ScannerSheet, {})
    },
  }
}
