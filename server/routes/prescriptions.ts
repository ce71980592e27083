// The prescription road: an e-prescription from the internet hospital, the need that places
// an order waiting for review, and the leaflet once a review approved it.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { isRecord, optId, reqId, reqInt, shownMoney, type Fields } from '../http/fields'
import { refuse } from '../http/errors'
import { sandboxHospital } from '../services/internetHospital'
import { requestEPrescription, rxLeaflet, submitRxNeed, type RxAnswers } from '../services/prescriptions'

function readAnswers(f: Fields): RxAnswers {
  const answers = f.answers
  return isRecord(answers) ? answers : {}
}

function readPhotos(f: Fields): string[] {
  const photos = f.photos
  if (photos === undefined || photos === null) return []
  if (!Array.isArray(photos) || photos.some((photo) => typeof photo !== 'string')) return refuse('处方图片格式不正确')
  if (photos.length > 10) refuse('处方图片最多3张')
  return photos as string[]
}

export function prescriptionRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  // Only the sandbox has an internet hospital to ask; a real one is a deployment's to connect.
  const hospital = ctx.settings.sandbox ? sandboxHospital : null

  api.user('requesteprescription', async ({ f, user }) =>
    requestEPrescription(db, hospital, user, {
      patientId: reqId(f, 'patientId', '用药人'),
      specId: reqId(f, 'goodsSpecId', '规格编号'),
      num: reqInt(f, 'num', '数量', 1, 99),
      answers: readAnswers(f),
    }),
  )

  api.user('submitrxneed', async ({ f, user }) => {
    const placed = await submitRxNeed(db, ctx.uploadDir, user, {
      patientId: optId(f, 'patientId', '用药人') ?? refuse('请选择用药人'),
      specId: reqId(f, 'goodsSpecId', '规格编号'),
      num: reqInt(f, 'num', '数量', 1, 99),
      addressId: optId(f, 'addressId', '收货地址') ?? refuse('请先选择收货地址'),
      answers: readAnswers(f),
      photos: readPhotos(f),
      prescriptionId: optId(f, 'prescriptionId', '电子处方'),
      shownCents: shownMoney(f),
    })
    return new Reply({ OrderId: placed.orderId, PackageId: placed.packageId }, '已提交，请等待药师审核')
  })

  api.user('rxleaflet', async ({ f, user }) => rxLeaflet(db, user.id, reqId(f, 'GoodId', '商品编号')))
}
