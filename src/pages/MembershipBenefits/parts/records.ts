import { isRecord } from '@/common/records'

/** One member benefit as the benefit list sends it. */
export interface MemberBenefit {
  QyPic?: string
  QyName?: string
  QyContent?: string
}

export const isMemberBenefit = (value: unknown): value is MemberBenefit => isRecord(value)
