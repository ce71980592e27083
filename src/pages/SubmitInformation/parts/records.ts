import { isRecord } from '@/common/records'

/** One membership package as the package list sends it. */
export interface MemberPackage {
  MealId?: number | string
  Name?: string
  Explain?: string
  Price?: number | string
}

export const isMemberPackage = (value: unknown): value is MemberPackage => isRecord(value)
