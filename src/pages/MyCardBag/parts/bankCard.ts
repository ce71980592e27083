import { request, route, type Reply } from '@/common/util'
import { storedUser } from '@/composables/useUserRefresh'

/** A bank card of the user, as the card list sends it. */
export interface BankCard {
  Id?: number | string
  BankName?: string
  MyName?: string
  CardNumber?: string
  /** 1: the first four digits may be shown; anything else hides them. */
  cardType?: number | string
  [field: string]: unknown
}

/** Asks for the signed-in user's bank cards. */
export function getbankcardlist(): Promise<Reply<BankCard[]> | null> {
  return request<BankCard[]>(route.getbankcardlist, { UserId: storedUser()?.UserId }, 'GET')
}

/** The card number as the card bag shows it: four groups, the middle ones always hidden. */
export function cardNumberGroups(card: BankCard): { text: string; hidden: boolean }[] {
  const number = String(card.CardNumber ?? '')
  const showsFirst = card.cardType === 1 || card.cardType === '1'
  return [
    showsFirst ? { text: number.slice(0, 4), hidden: false } : { text: '', hidden: true },
    { text: '', hidden: true },
    { text: '', hidden: true },
    { text: number.slice(12, 16), hidden: false },
  ]
}
