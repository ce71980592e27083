// The shop's licences and pharmacists on duty (资质公示), kept as one setting. Until an admin
// sets them the page shows the seed's sample values, marked as samples.
import type { Qualifications } from '../../protocol'
import type { DB } from '../db'
import { recordAudit } from './audit'
import { nowText } from './time'

const KEY = 'Qualifications'

export type QualificationValues = Omit<Qualifications, 'IsSample' | 'UpdatedAt'>

/** What a fresh shop shows: sample numbers in the licences' formats, said to be samples. */
export const SAMPLE_QUALIFICATIONS: Qualifications = {
  Company: 'Kavendo大药房连锁有限公司（示例）',
  DrugLicence: '浙AA5710001（示例）',
  InternetDrugInfoLicence: '（浙）-非经营性-2024-0001（示例）',
  BusinessLicence: '91330100MA2AAAAA0X（示例）',
  Pharmacists: [{ Name: '李药师（示例）', LicenceNo: 'S33010012345678（示例）', Hours: '每日 8:00-22:00' }],
  IsSample: 1,
  UpdatedAt: '',
}

export async function qualifications(db: DB): Promise<Qualifications> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', KEY).executeTakeFirst()
  if (!row) return SAMPLE_QUALIFICATIONS
  try {
    return { ...SAMPLE_QUALIFICATIONS, ...(JSON.parse(row.value) as Partial<Qualifications>) }
  } catch {
    return SAMPLE_QUALIFICATIONS
  }
}

/** Sets the shop's own values (no longer samples), with the change in the audit log. */
export async function saveQualifications(db: DB, staffId: number, values: QualificationValues): Promise<void> {
  const before = await qualifications(db)
  const after: Qualifications = { ...values, IsSample: 0, UpdatedAt: nowText() }
  await db.transaction().execute(async (trx) => {
    const value = JSON.stringify(after)
    const updated = await trx.updateTable('settings').set({ value }).where('key', '=', KEY).executeTakeFirst()
    if (!Number(updated.numUpdatedRows)) await trx.insertInto('settings').values({ key: KEY, value }).execute()
    await recordAudit(trx, {
      staffId,
      action: 'qualifications.update',
      targetType: 'settings',
      targetId: KEY,
      before,
      after,
    })
  })
}
