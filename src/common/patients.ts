// Patients (用药人) as the screens read them.
import type { Patient, Received } from '../../protocol'
import { isRecord } from './records'

export type PatientRecord = Received<Patient>

export function patientList(result: unknown): PatientRecord[] {
  return Array.isArray(result) ? result.filter(isRecord) : []
}

const SEX = { 1: '男', 2: '女' } as Record<string, string>

/** "男 · 45岁 · 本人": what tells the shopper's patients apart. */
export function patientSummary(patient: PatientRecord): string {
  const parts = [
    SEX[String(patient.Sex)] ?? '',
    patient.Age !== undefined ? `${patient.Age}岁` : '',
    patient.Relation ?? '',
  ]
  return parts.filter(Boolean).join(' · ')
}

/** The conditions a pharmacist reads, as one line; '' when there are none. */
export function patientConditions(patient: PatientRecord): string {
  const parts: string[] = []
  if (patient.Allergies) parts.push(`过敏：${patient.Allergies}`)
  if (Number(patient.Pregnancy) === 1) parts.push('妊娠期')
  if (Number(patient.Pregnancy) === 2) parts.push('哺乳期')
  if (Number(patient.LiverCondition) === 1) parts.push('肝功能异常')
  if (Number(patient.KidneyCondition) === 1) parts.push('肾功能异常')
  return parts.join('；')
}
