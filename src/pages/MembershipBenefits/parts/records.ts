/** One member benefit as the benefit list sends it. */
export interface MemberBenefit {
  QyPic?: string
  QyName?: string
  QyContent?: string
}

export const isMemberBenefit = (value: unknown): value is MemberBenefit =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
