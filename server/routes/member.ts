// Membership applications, the referral team and the invitation QR code.
import QRCode from 'qrcode'
import type { Api, Ctx } from '../http/context'
import { lockUser } from '../db/dialect'
import { ownUserId, Reply } from '../http/context'
import { optInt, reqId, reqStr, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { pageOf, readPage } from '../http/paging'
import { nowText } from '../services/time'
import { readContact } from '../services/contact'
import { eighteenDigitForm, validIdNumber } from '../services/idnumber'
import type { User } from '../http/auth'

const MOBILE = /^1[0-9]{10}$/

export function memberRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('addmember', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const values = { ...readContact(f, MOBILE), id_number: reqStr(f, 'idNumber', '身份证号', 18).trim().toUpperCase() }
    if (!validIdNumber(values.id_number)) refuse('身份证号不正确')
    values.id_number = eighteenDigitForm(values.id_number)
    const mealId = reqId(f, 'mealId', '套餐')
    const meal = await db.selectFrom('meals').select('id').where('id', '=', mealId).executeTakeFirst()
    if (!meal) return notFound('套餐不存在')
    if (user.user_type === 1) refuse('您已是会员')
    await db.transaction().execute(async (trx) => {
      // One waiting application per user, also when two are sent at once.
      await lockUser(trx, user.id)
      const waiting = await trx.selectFrom('member_applications').select('id').where('user_id', '=', user.id).where('state', '=', 0).executeTakeFirst()
      if (waiting) refuse('您的申请正在审核中，请耐心等待')
      await trx.insertInto('member_applications').values({ ...values, user_id: user.id, meal_id: mealId, state: 0, created_at: nowText() }).execute()
    })
    return new Reply(null, '提交成功，请等待审核')
  })

  const member = (u: Pick<User, 'head_img' | 'user_nick' | 'phone' | 'created_at' | 'id'>) => ({
    UserId: u.id, HeadImg: u.head_img, UserName: u.user_nick || u.phone, CreateDate: u.created_at, Phone: u.phone,
  })

  // The caller is told by the token alone.
  api.user('searchmyteam', async ({ f, user }) => {
    const page = readPage(f)
    const agent = optInt(sub(f, 'queryJson'), 'Agent', '代理级别', 1, 2)
    const columns = ['id', 'head_img', 'user_nick', 'phone', 'created_at', 'parent_id'] as const
    const first = await db.selectFrom('users').select(columns).where('parent_id', '=', user.id).where('cancelled_at', 'is', null).orderBy('id', 'desc').execute()
    const second = first.length === 0 ? [] : await db.selectFrom('users').select(columns)
      .where('parent_id', 'in', first.map((u) => u.id)).where('cancelled_at', 'is', null).orderBy('id', 'desc').execute()
    if (agent === 2) return pageOf(page, second.map((u) => ({ ...member(u), SecondAgent: [] })))
    return pageOf(page, first.map((u) => ({
      ...member(u),
      SecondAgent: second.filter((s) => s.parent_id === u.id).map(member),
    })))
  })

  api.user('getqrcode', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const text = JSON.stringify({ Code: call.user.id, IsCode: true })
    const dataUrl = await QRCode.toDataURL(text, { type: 'image/png', width: 320, margin: 1, errorCorrectionLevel: 'M' })
    return { QrCode: dataUrl.replace(/^data:image\/png;base64,/, ''), InvitationCode: call.user.invitation_code }
  })
}
