// Membership applications, the referral team and the invitation QR code.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { refuse } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { eighteenDigitForm, validIdNumber } from '../services/idnumber'
import { applyForMembership, teamOf } from '../services/members'

export function memberRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('addmember', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const idNumber = f.idNumber.toUpperCase()
    if (!validIdNumber(idNumber)) refuse('身份证号不正确')
    const { name, mobile, provice, city, region, detail } = f
    const values = { name, mobile, provice, city, region, detail, id_number: eighteenDigitForm(idNumber) }
    await applyForMembership(db, user, f.mealId, values)
    return new Reply(null, '提交成功，请等待审核')
  })

  // The caller is told by the token alone.
  api.user('searchmyteam', async ({ f, user }) => {
    const page = readPage(f.pagerInfo)
    return pageOf(page, await teamOf(db, user.id, f.queryJson.Agent === 2 ? 2 : 1))
  })

  api.user('getqrcode', async (call) => {
    ownUserId(call, call.f.UserId, call.f.userId)
    const text = JSON.stringify({ Code: call.user.id, IsCode: true })
    const { default: QRCode } = await import('qrcode')
    const dataUrl = await QRCode.toDataURL(text, {
      type: 'image/png',
      width: 320,
      margin: 1,
      errorCorrectionLevel: 'M',
    })
    return { QrCode: dataUrl.replace(/^data:image\/png;base64,/, ''), InvitationCode: call.user.invitation_code }
  })
}
