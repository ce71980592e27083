// The teams a customer-service conversation can be routed to: the staff roles that answer it.
export const CHAT_TEAMS = ['service', 'pharmacist'] as const
export type ChatTeam = (typeof CHAT_TEAMS)[number]
export const CHAT_TEAM_LABELS: Record<ChatTeam, string> = { service: '客服', pharmacist: '药师' }
