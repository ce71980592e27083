// The chat's entries: a drug's details and the prescription road ask a pharmacist, 我的 and the
// order details ask customer service. The chat page routes the conversation to that team.
import { navigateTo } from './navigation'

export type ChatTeam = 'pharmacist' | 'service'

export function openChat(team: ChatTeam): void {
  void navigateTo(`/pages/consultingService/consultingService?team=${team}`)
}

/** The chat page's address for a team (its query gains `team`). */
export function chatUrlFor(url: string, team: string | undefined): string {
  if (team !== 'pharmacist' && team !== 'service') return url
  return `${url}${url.includes('?') ? '&' : '?'}team=${team}`
}
