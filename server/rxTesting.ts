// A shopper with an address and a patient who sends prescription needs, for the tests of the
// prescription road and of its review.
import crypto from 'node:crypto'
import { idCheckCharacter } from '../protocol/idNumber'
import type { Answer, Session, TestServer } from './testing'
import { contextOf } from './app'

export const ALL_YES = { diagnosed: true, usedBefore: true, noAllergy: true, noContraindication: true }

/** A picture as the upload endpoint would have stored it. */
export async function uploadedPicture(s: TestServer): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.png`
  await contextOf(s.app).pictures.put(name, Buffer.from('89504e470d0a1a0a', 'hex'))
  return `/upload/${name}`
}

export interface RxShopper {
  session: Session
  patientId: number
  addressId: number
  /** Sends a need for the drug's first spec with one fresh photo, unless `fields` say otherwise. */
  need(fields?: Record<string, unknown>): Promise<Answer>
}

export async function rxShopper(s: TestServer, phone: string, drug = '缬沙坦胶囊'): Promise<RxShopper> {
  const session = await s.signIn(phone)
  await s.post(
    '/app/addaddress',
    { mobile: phone, name: '王芳', provice: '浙江省', city: '杭州市', region: '上城区', detail: '延安路1号' },
    session.token,
  )
  const addressId = (await s.get('/app/getDetault', {}, session.token)).body.Result.AddressId
  const first17 = '11010519600101003'
  const patient = await s.post(
    '/app/savepatient',
    { name: '王建国', idNumber: first17 + idCheckCharacter(first17), relation: '父母', allergies: '青霉素' },
    session.token,
  )
  const spec = await s.db
    .selectFrom('goods')
    .innerJoin('goods_specs', 'goods_specs.good_id', 'goods.id')
    .select('goods_specs.id')
    .where('goods.name', '=', drug)
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow()
  const patientId = patient.body.Result as number
  return {
    session,
    patientId,
    addressId,
    need: async (fields = {}) =>
      s.post(
        '/app/submitrxneed',
        {
          patientId,
          goodsSpecId: spec.id,
          num: 1,
          addressId,
          answers: ALL_YES,
          photos: [await uploadedPicture(s)],
          ...fields,
        },
        session.token,
      ),
  }
}
