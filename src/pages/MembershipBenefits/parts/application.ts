import { isRecord } from '@/common/records'
import { shown } from '@/common/shownText'

/** Where a membership application stands. */
export const APPLICATION = { waiting: 0, approved: 1, rejected: 2 } as const

export interface ApplicationShown {
  state: (typeof APPLICATION)[keyof typeof APPLICATION]
  /** The day it was sent. */
  sentOn: string
  reason: string
}

/** The user's newest application as the page shows it; null for none (or one it cannot read). */
export function applicationOf(user: Record<string, unknown> | null | undefined): ApplicationShown | null {
  const application = user?.MemberApplication
  if (!isRecord(application)) return null
  const state = Number(application.State)
  if (state !== APPLICATION.waiting && state !== APPLICATION.approved && state !== APPLICATION.rejected) return null
  return { state, sentOn: shown(application.CreateDate).slice(0, 10), reason: shown(application.Reason) }
}
