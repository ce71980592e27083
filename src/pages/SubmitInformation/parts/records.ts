import type { MemberPackage as Package, Received } from '../../../../protocol'
import { isRecord } from '@/common/records'

/** One membership package as the package list sends it. */
export type MemberPackage = Received<Package>

export const isMemberPackage = (value: unknown): value is MemberPackage => isRecord(value)
