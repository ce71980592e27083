import type { MemberBenefit as Benefit, Received } from '../../../../protocol'
import { isRecord } from '@/common/records'

/** One member benefit as the benefit list sends it. */
export type MemberBenefit = Received<Benefit>

export const isMemberBenefit = (value: unknown): value is MemberBenefit => isRecord(value)
