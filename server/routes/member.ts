// Membership applications, the referral team and the invitation QR code.
import QRCode from 'qrcode'
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { optInt, reqId, reqStr, sub } from '../http/fields'
import { refuse } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { readContact } from '../services/contact'
import { eighteenDigitForm, validIdNumber } from '../services/idnumber'
import { applyForMembership, teamOf } from '../services/members'

const MOBILE = /^1[0-9]{10}$/

export function memberRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('addmember', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const values = { ...readContact(f, MOBILE), id_number: reqStr(f, 'idNumber', '身份证号', 18).trim().toUpperCase() }
    if (!validIdNumber(values.id_number)) refuse('身份证号不正确')
    values.id_number = eighteenDigitForm(values.id_number)
    await applyForMembership(db, user, reqId(f, 'mealId', '套餐'), values)
    return new Reply(null, '提交成功，请等待审核')
  })

  // The caller is told by the token alone.
  api.user('searchmyteam', async ({ f, user }) => {
    const page = readPage(f)
    const agent = optInt(sub(f, 'queryJson'), 'Agent', '代理级别', 1, 2)
    return pageOf(page, await teamOf(db, user.id, agent === 2 ? 2 : 1))
  })

  api.user('getqrcode', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const text = JSON.stringify({ Code: call.user.id, IsCode: true })
    const dataUrl = await QRCode.toDataURL(text, {
      type: 'image/png',
      width: 320,
      margin: 1,
      errorCorrectionLevel: 'M',
    })
    return { QrCode: dataUrl.replace(/^data:image\/png;base64,/, ''), InvitationCode: call.user.invitation_code }
  })
}
