// How the 处方审核 screen words a review and a patient.
export const REVIEW_LABELS: Record<number, string> = { 0: '待审方', 1: '已通过', 2: '已驳回' }

export function reviewTag(state: number): 'warning' | 'success' | 'danger' {
  return state === 0 ? 'warning' : state === 1 ? 'success' : 'danger'
}

interface PatientFacts {
  sex: number
  age: number
  birthDate: string
  relation: string
  isMinor: boolean
  pregnancy: number
  liverCondition: boolean
  kidneyCondition: boolean
}

/** "男 · 66岁（1960-01-01）· 父母 · 肝功能异常": what a pharmacist weighs at a glance. */
export function patientLine(patient: PatientFacts): string {
  return [
    patient.sex === 1 ? '男' : patient.sex === 2 ? '女' : '',
    `${patient.age}岁（${patient.birthDate}）`,
    patient.relation,
    patient.isMinor ? '未成年（监护人代购）' : '',
    patient.pregnancy === 1 ? '妊娠期' : patient.pregnancy === 2 ? '哺乳期' : '',
    patient.liverCondition ? '肝功能异常' : '',
    patient.kidneyCondition ? '肾功能异常' : '',
  ]
    .filter(Boolean)
    .join(' · ')
}
