// 资质公示: the licences and pharmacists on duty the shopper app shows, set by an admin.
import { Type } from 'typebox'
import { done, staffEndpoint } from './endpoint'

/**
 * Declares the admin endpoints that read and save the published licences and pharmacists, both
 * built on one schema. This helper makes each text field required and non-empty, with a limit of
 * 100 characters unless the caller passes another, as the pharmacist fields do.
 */
const text = (title: string, maxLength = 100) => Type.String({ minLength: 1, maxLength, title })

export const qualificationValues = Type.Object({
  Company: text('企业名称'),
  DrugLicence: text('药品经营许可证'),
  InternetDrugInfoLicence: text('互联网药品信息服务资格证书'),
  BusinessLicence: text('营业执照'),
  Pharmacists: Type.Array(
    Type.Object({
      Name: text('药师姓名', 30),
      LicenceNo: text('执业药师注册证号', 40),
      Hours: text('在岗时间', 40),
    }),
    { minItems: 1, maxItems: 20, title: '在岗药师' },
  ),
})

/**
 * IsSample and UpdatedAt exist only in this reply; the save body does not declare them.
 */
export const getQualifications = staffEndpoint({
  method: 'GET',
  path: '/qualifications',
  roles: ['admin'],
  reply: Type.Object({ ...qualificationValues.properties, IsSample: Type.Integer(), UpdatedAt: Type.String() }),
})

export const saveQualifications = staffEndpoint({
  method: 'PUT',
  path: '/qualifications',
  roles: ['admin'],
  body: qualificationValues,
  reply: done,
})
