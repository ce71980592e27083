// A shopper's patients (用药人): real name and identity number (checked, never changed once
// given; sex and birth date are read from it), relation, allergies and the conditions a
// pharmacist must know. A removed patient leaves the list but stays on record for the
// prescriptions written for them.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { PatientTable } from '../db/schema'
import { lockUser } from '../db/dialect'
import { notFound, refuse } from './refusal'
import { ageOn, eighteenDigitForm, identityOf, maskedIdNumber, validIdNumber } from '../../protocol/idNumber'
import { PATIENT_RELATIONS } from '../../protocol'
import { formatDate, nowText } from './time'
import { typedText } from './text'

export type PatientRow = Selectable<PatientTable>

/** How many patients one shopper may keep. */
export const MAX_PATIENTS = 20
export const ADULT_AGE = 18

/** What the shopper may change about a patient. */
export interface PatientDetails {
  relation: string
  allergies: string
  /** 0 neither, 1 pregnant, 2 breastfeeding. */
  pregnancy: number
  liverCondition: boolean
  kidneyCondition: boolean
}

export interface NewPatient extends PatientDetails {
  name: string
  idNumber: string
}

const NAME = /^[\u4e00-\u9fa5·•A-Za-z ]{2,30}$/

function checkedDetails(details: PatientDetails, sex: number) {
  if (!(PATIENT_RELATIONS as readonly string[]).includes(details.relation)) refuse('请选择与用药人的关系')
  if (![0, 1, 2].includes(details.pregnancy)) refuse('妊娠哺乳情况不正确')
  return {
    relation: details.relation,
    allergies: typedText(details.allergies, '过敏史').trim(),
    // Only a woman can be pregnant or breastfeeding.
    pregnancy: sex === 2 ? details.pregnancy : 0,
    liver_condition: details.liverCondition ? 1 : 0,
    kidney_condition: details.kidneyCondition ? 1 : 0,
  }
}

export async function patientsOf(db: DB, userId: number): Promise<PatientRow[]> {
  return db
    .selectFrom('patients')
    .selectAll()
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .orderBy('id')
    .execute()
}

/** The caller's patient (a removed one too when `removedToo`), or a refusal. */
export async function ownPatient(db: DB, userId: number, patientId: number, removedToo = false): Promise<PatientRow> {
  const row = await db.selectFrom('patients').selectAll().where('id', '=', patientId).executeTakeFirst()
  if (!row || row.user_id !== userId || (row.removed && !removedToo)) return notFound('用药人不存在')
  return row
}

export async function addPatient(db: DB, userId: number, patient: NewPatient): Promise<number> {
  const name = patient.name.trim()
  if (!NAME.test(name)) refuse('请输入用药人的真实姓名')
  const text = patient.idNumber.trim().toUpperCase()
  if (!validIdNumber(text)) refuse('身份证号不正确')
  const idNumber = eighteenDigitForm(text)
  const { sex, birthDate } = identityOf(idNumber)
  const details = checkedDetails(patient, sex)
  return db.transaction().execute(async (trx) => {
    // One addition of a shopper at a time, so that the count and the duplicate check hold.
    await lockUser(trx, userId)
    const kept = await trx
      .selectFrom('patients')
      .select(['id', 'id_number'])
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .execute()
    if (kept.some((row) => row.id_number === idNumber)) refuse('该用药人已添加')
    if (kept.length >= MAX_PATIENTS) refuse(`最多添加${MAX_PATIENTS}位用药人`)
    const row = await trx
      .insertInto('patients')
      .values({
        user_id: userId,
        name,
        id_number: idNumber,
        sex,
        birth_date: birthDate,
        ...details,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes what may change; the name and identity number stay as given. */
export async function updatePatient(db: DB, userId: number, patientId: number, details: PatientDetails) {
  const row = await ownPatient(db, userId, patientId)
  await db.updateTable('patients').set(checkedDetails(details, row.sex)).where('id', '=', row.id).execute()
}

export async function removePatient(db: DB, userId: number, patientId: number) {
  const row = await ownPatient(db, userId, patientId)
  await db.updateTable('patients').set({ removed: 1 }).where('id', '=', row.id).execute()
}

export function isMinor(row: Pick<PatientRow, 'birth_date'>, now = new Date()): boolean {
  return ageOn(row.birth_date, formatDate(now)) < ADULT_AGE
}

/** A patient as the shopper's screens read it: the identity number masked. */
export function patientRecord(row: PatientRow, now = new Date()) {
  return {
    PatientId: row.id,
    Name: row.name,
    IdNumber: maskedIdNumber(row.id_number),
    Sex: row.sex,
    BirthDate: row.birth_date,
    Age: ageOn(row.birth_date, formatDate(now)),
    IsMinor: isMinor(row, now) ? 1 : 0,
    Relation: row.relation,
    Allergies: row.allergies,
    Pregnancy: row.pregnancy,
    LiverCondition: row.liver_condition,
    KidneyCondition: row.kidney_condition,
  }
}
