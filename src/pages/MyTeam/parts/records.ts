import type { Received, TeamLeader } from '../../../../protocol'
import { isRecord } from '@/common/records'

/** One member of the referral team; first-level members carry their own members. */
export type TeamMember = Received<TeamLeader>

const isTeamMember = (value: unknown): value is TeamMember => isRecord(value)

/** The rows of a team page as the cards read them: records only, SecondAgent always a list. */
export function teamRows(rows: unknown[]): TeamMember[] {
  return rows.filter(isTeamMember).map((row) => ({
    ...row,
    SecondAgent: Array.isArray(row.SecondAgent) ? row.SecondAgent.filter(isTeamMember) : [],
  }))
}

/** The date part of a "yyyy-MM-dd HH:mm:ss" text. */
export const dateOf = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 10) : '')
