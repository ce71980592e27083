// The caller's patients (用药人): list, add or change, remove.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { isRecord, optId, optInt, optStr, reqId, reqStr, type Fields } from '../http/fields'
import { refuse } from '../http/errors'
import {
  addPatient,
  patientRecord,
  patientsOf,
  removePatient,
  updatePatient,
  type PatientDetails,
} from '../services/patients'

function flag(f: Fields, name: string, label: string): boolean {
  const value = f[name]
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'boolean') return value
  if (value === 0 || value === 1 || value === '0' || value === '1') return Number(value) === 1
  return refuse(`${label}不正确`)
}

function readDetails(f: Fields): PatientDetails {
  return {
    relation: reqStr(f, 'relation', '与用药人的关系', 10).trim(),
    allergies: optStr(f, 'allergies', '过敏史', 200),
    pregnancy: optInt(f, 'pregnancy', '妊娠哺乳情况', 0, 2) ?? 0,
    liverCondition: flag(f, 'liverCondition', '肝功能情况'),
    kidneyCondition: flag(f, 'kidneyCondition', '肾功能情况'),
  }
}

export function patientRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getpatients', async ({ user }) => (await patientsOf(db, user.id)).map((row) => patientRecord(row)))

  api.user('savepatient', async ({ f, body, user }) => {
    if (!isRecord(body)) refuse('请填写用药人信息')
    const patientId = optId(f, 'patientId', '用药人编号')
    if (patientId) {
      await updatePatient(db, user.id, patientId, readDetails(f))
      return new Reply(patientId, '保存成功')
    }
    const id = await addPatient(db, user.id, {
      name: reqStr(f, 'name', '用药人姓名', 30),
      idNumber: reqStr(f, 'idNumber', '身份证号', 18),
      ...readDetails(f),
    })
    return new Reply(id, '添加成功')
  })

  api.user('removepatient', async ({ f, user }) => {
    await removePatient(db, user.id, reqId(f, 'patientId', '用药人编号'))
    return new Reply(null, '删除成功')
  })
}
