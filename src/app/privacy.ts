import { platform } from '@/platform'

// Consent to the first-start privacy prompt lives in the platform's own storage, so that
// clearing the app's storage (sign-out) does not ask again.
const FLAG = 'privacyAccepted'

let resolveAccepted: () => void = () => undefined
const accepted = new Promise<void>((resolve) => (resolveAccepted = resolve))

export function privacyAccepted(): boolean {
  try {
    return platform().flags.get(FLAG) === '1'
  } catch {
    return false
  }
}

export function acceptPrivacy(): void {
  try {
    platform().flags.set(FLAG, '1')
  } catch {
    // Asked again next start.
  }
  resolveAccepted()
}

/** Resolves once the user has agreed (at once for a returning user): no page opens before. */
export function whenPrivacyAccepted(): Promise<void> {
  return privacyAccepted() ? Promise.resolve() : accepted
}
