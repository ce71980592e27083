import { ref } from 'vue'
import { platform } from '@/platform'

// 长辈模式: larger text and targets, plainer screens, no promotional pop-ups. The choice lives
// in the platform's own storage, so that signing out (which clears the app's) keeps it; until
// the user chooses, it follows the system's larger-text setting where the browser reports it.
const FLAG = 'elderMode'

export const elderMode = ref(false)

/** Reads the kept choice (or the system's text size) once, as the app starts. */
export function startElderMode(): void {
  let kept: string | null = null
  try {
    kept = platform().flags.get(FLAG)
  } catch {
    // Unreadable: as if never chosen.
  }
  elderMode.value = kept === '1' || (kept !== '0' && platform().device.prefersLargeText())
}

export function setElderMode(on: boolean): void {
  elderMode.value = on
  try {
    platform().flags.set(FLAG, on ? '1' : '0')
  } catch {
    // Kept for this start only.
  }
}
