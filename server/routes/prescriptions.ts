// The prescription road: an e-prescription from the internet hospital, the need that places
// an order waiting for review, and the leaflet once a review approved it.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { isRecord } from '../http/wire'
import { sandboxHospital } from '../services/internetHospital'
import { requestEPrescription, rxLeaflet, submitRxNeed, type RxAnswers } from '../services/prescriptions'

/** The answers to the questions; what is not a record answers none of them. */
const answersOf = (answers: unknown): RxAnswers => (isRecord(answers) ? answers : {})

export function prescriptionRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  // Only the sandbox has an internet hospital to ask; a real one is a deployment's to connect.
  const hospital = ctx.settings.sandbox ? sandboxHospital : null

  // A need or an e-prescription writes rows that are kept for years: limited per shopper.
  const limited = (userId: number) => ctx.limits.counters.take(ctx.limits.rules.rxRequests(userId))

  api.user('requesteprescription', async ({ f, user }) => {
    await limited(user.id)
    return requestEPrescription(db, hospital, user, {
      patientId: f.patientId,
      specId: f.goodsSpecId,
      num: f.num,
      answers: answersOf(f.answers),
    })
  })

  api.user('submitrxneed', async ({ f, user }) => {
    await limited(user.id)
    const placed = await submitRxNeed(db, ctx.pictures, user, {
      patientId: f.patientId,
      specId: f.goodsSpecId,
      num: f.num,
      addressId: f.addressId,
      answers: answersOf(f.answers),
      photos: f.photos ?? [],
      prescriptionId: f.prescriptionId ?? null,
      // The total the order page showed, in cents once read.
      shownCents: f.orderMoney ?? null,
    })
    return new Reply({ OrderId: placed.orderId, PackageId: placed.packageId }, '已提交，请等待药师审核')
  })

  api.user('rxleaflet', async ({ f, user }) => rxLeaflet(db, user.id, f.GoodId))
}
