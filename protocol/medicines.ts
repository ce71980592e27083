// The rules both sides share about medicines: the drug classes a goods item carries, the state
// of a prescription order's review, and the questions a pharmacist needs answered.

/** A goods item's class: prescription-only, OTC of the red (甲类) or green (乙类) list, or not a drug. */
export const DRUG_CLASS = Object.freeze({ none: 0, rx: 1, otcRed: 2, otcGreen: 3 } as const)
export type DrugClass = (typeof DRUG_CLASS)[keyof typeof DRUG_CLASS]

export const DRUG_CLASS_LABELS: Readonly<Record<DrugClass, string>> = Object.freeze({
  0: '非药品',
  1: '处方药',
  2: '甲类非处方药',
  3: '乙类非处方药',
})

export function isDrugClass(value: unknown): value is DrugClass {
  return value === 0 || value === 1 || value === 2 || value === 3
}

/** The notice every prescription drug's page carries. */
export const RX_NOTICE = '处方药须凭处方在药师指导下购买和使用'

/** Where a prescription order's review stands (`ReviewState` of an order). */
export const REVIEW_STATE = Object.freeze({ waiting: 0, approved: 1, rejected: 2 } as const)
export type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]

/** The questions a shopper answers before a prescription need is sent, in order; a "no"
 *  shows `refusal` and stops. */
export const RX_QUESTIONS = Object.freeze([
  {
    key: 'diagnosed',
    text: '用药人已在线下医院确诊，并由医生开具过此药',
    refusal: '处方药须在医生确诊后使用，请先到医院就诊',
  },
  {
    key: 'usedBefore',
    text: '用药人曾经使用过此药，且无不良反应',
    refusal: '首次使用此药，请先到医院就诊，遵医嘱购买',
  },
  { key: 'noAllergy', text: '用药人对此药的成分不过敏', refusal: '对此药过敏者不能使用，请咨询医生或药师' },
  {
    key: 'noContraindication',
    text: '用药人没有此药说明书所列的禁忌症',
    refusal: '有禁忌症者不能使用此药，请咨询医生或药师',
  },
] as const)
export type RxQuestionKey = (typeof RX_QUESTIONS)[number]['key']

/** How a prescription is given: photos of a paper one, or an e-prescription from an internet hospital. */
export const PRESCRIPTION_KIND = Object.freeze({ photos: 0, electronic: 1 } as const)
export type PrescriptionKind = (typeof PRESCRIPTION_KIND)[keyof typeof PRESCRIPTION_KIND]

/** Who a patient is to the shopper. */
export const PATIENT_RELATIONS = Object.freeze(['本人', '配偶', '子女', '父母', '其他'] as const)
