import { api, request, type EndpointReply, type Received } from '@/common/util'
import type { BankCard as SentBankCard } from '../../protocol'
import { storedUser } from '@/composables/useUserRefresh'

/** A bank card of the user, as the card list sends it (`cardType` 1: the first four digits may
 *  be shown; anything else hides them). */
export type BankCard = Received<SentBankCard>

/** Asks for the signed-in user's bank cards. */
export function getbankcardlist(): Promise<EndpointReply<typeof api.getbankcardlist> | null> {
  return request(api.getbankcardlist, { UserId: storedUser()?.UserId })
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
