// The caller's patients (用药人): list, add or change, remove.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { refuse } from '../http/errors'
import { addPatient, patientRecord, patientsOf, removePatient, updatePatient } from '../services/patients'

/**
 * Registers the calls that list, save and remove the caller's patients. Each passes the session's
 * user id to the service along with any patient id from the body. Saving covers both adding and
 * changing, told apart by whether a patient id came.
 */
export function patientRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  // The arrow passes the row alone, keeping map's index out of patientRecord.
  api.user('getpatients', async ({ user }) => (await patientsOf(db, user.id)).map((row) => patientRecord(row)))

  api.user('savepatient', async ({ f, user }) => {
    const details = {
      relation: f.relation,
      allergies: f.allergies ?? '',
      pregnancy: f.pregnancy ?? 0,
      liverCondition: f.liverCondition ?? false,
      kidneyCondition: f.kidneyCondition ?? false,
    }
    if (f.patientId) {
      // A change passes only these details; name and ID number are required and sent just when
      // adding.
      await updatePatient(db, user.id, f.patientId, details)
      return new Reply(f.patientId, '保存成功')
    }
    // A blank name or number is refused while the argument is being built, before addPatient runs.
    const id = await addPatient(db, user.id, {
      name: f.name?.trim() ? f.name : refuse('请输入用药人姓名'),
      idNumber: f.idNumber?.trim() ? f.idNumber : refuse('请输入身份证号'),
      ...details,
    })
    return new Reply(id, '添加成功')
  })

  api.user('removepatient', async ({ f, user }) => {
    await removePatient(db, user.id, f.patientId)
    return new Reply(null, '删除成功')
  })
}
