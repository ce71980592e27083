// Sign-in, registration, password reset, profile, referral binding and account cancellation.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { optId, optInt, optStr, reqId, reqPhone, reqStr } from '../http/fields'
import { refuse, notFound } from '../http/errors'
import { hashPassword, verifyPassword } from '../services/password'
import { activeUserByPhone, bindParent, createUser, loadUser, publicUserRecord, userRecord, CANCEL_BLOCK_DAYS } from '../services/users'
import { nowText } from '../services/time'

const UPLOADED_IMAGE = /^\/upload\/[A-Za-z0-9_-]{8,64}\.(png|jpg|gif|webp)$/

function checkPassword(pwd: string): string {
  if (pwd.length < 6 || pwd.length > 16) refuse('密码长度必须为6-16之间')
  return pwd
}

export function accountRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('sendphonecode', async ({ f }) => {
    const phone = reqPhone(f, 'phone')
    await ctx.sms.send(phone)
    return new Reply(null, '发送成功')
  })

  api.open('login', async ({ f }) => {
    const phone = reqPhone(f, 'phone')
    const loginType = optInt(f, 'loginType', '登录方式', 0, 1) ?? 0
    let user = await activeUserByPhone(db, phone)
    if (loginType === 1) {
      await ctx.sms.verify(phone, optStr(f, 'code', '验证码', 10).trim())
      // A number without an account gets one once its code is verified.
      user ??= await createUser(db, { phone })
    } else {
      const pwd = optStr(f, 'pwd', '密码', 64)
      if (!pwd) refuse('请输入密码')
      if (!user || !(await verifyPassword(pwd, user.password_hash))) refuse('手机号或密码错误')
    }
    const token = await ctx.tokens.issue(user!.id)
    return new Reply({ token, user: await userRecord(db, user!) }, '登录成功')
  })

  api.open('register', async ({ f }) => {
    const phone = reqPhone(f, 'phone')
    const username = reqStr(f, 'username', '用户名', 30)
    const code = reqStr(f, 'code', '验证码', 10).trim()
    const password = checkPassword(optStr(f, 'password', '密码', 64))
    const invitation = optStr(f, 'invitationCode', '邀请码', 20).trim().toUpperCase()
    if (await activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录')
    let parentId: number | null = null
    if (invitation) {
      const inviter = await db.selectFrom('users').select(['id', 'cancelled_at']).where('invitation_code', '=', invitation).executeTakeFirst()
      if (!inviter || inviter.cancelled_at) refuse('邀请码不存在')
      parentId = inviter!.id
    }
    await ctx.sms.verify(phone, code)
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      // The number may have been taken between the check and now.
      const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) refuse('该手机号已注册，请直接登录')
      await createUser(trx, { phone, nick: username, passwordHash, parentId })
    })
    return new Reply(null, '注册成功')
  })

  api.open('forgetpassword', async ({ f }) => {
    const phone = reqPhone(f, 'phone')
    const pwd = checkPassword(optStr(f, 'newPassword', '新密码', 64))
    const user = await activeUserByPhone(db, phone)
    if (!user) refuse('该手机号尚未注册')
    await ctx.sms.verify(phone, optStr(f, 'code', '验证码', 10).trim())
    await db.updateTable('users').set({ password_hash: await hashPassword(pwd) }).where('id', '=', user!.id).execute()
    await ctx.tokens.revokeAll(user!.id)
    return new Reply(null, '设置新密码成功')
  })

  api.maybeUser('getuserinfobyuserid', async ({ f, user }) => {
    const id = optId(f, 'UserId', '用户编号') ?? optId(f, 'userId', '用户编号') ?? user?.id
    // Nobody signed in and nobody asked about (the benefits page asks so): no 401, whose
    // dialog would send a browsing visitor to the sign-in page.
    if (!id) return refuse('请先登录')
    if (user && id === user.id) return userRecord(db, user)
    const other = await loadUser(db, id)
    if (!other || other.cancelled_at) return notFound('用户不存在')
    return publicUserRecord(other)
  })

  api.user('updateuserinfo', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const nick = reqStr(f, 'userNick', '昵称', 30)
    const phone = reqPhone(f, 'phone')
    const pwd = optStr(f, 'pwd', '密码', 64)
    if (pwd) checkPassword(pwd)
    const headImg = optStr(f, 'headImg', '头像', 200)
    if (headImg && headImg !== user.head_img && !UPLOADED_IMAGE.test(headImg)) refuse('头像地址不正确')
    if (phone !== user.phone) {
      const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) refuse('该手机号已被其他账号使用')
    }
    await db.updateTable('users').set({
      user_nick: nick,
      phone,
      head_img: headImg,
      ...(pwd ? { password_hash: await hashPassword(pwd) } : {}),
    }).where('id', '=', user.id).execute()
    return new Reply(null, '修改成功')
  })

  api.user('binuserparentid', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    await bindParent(db, call.user.id, reqId(call.f, 'ParentUserId', '邀请人编号'))
    return new Reply(null, '绑定成功')
  })

  api.user('canceluser', async ({ user }) => {
    await db.updateTable('users').set({ cancelled_at: nowText() }).where('id', '=', user.id).execute()
    await ctx.tokens.revokeAll(user.id)
    return new Reply(null, `账号已注销，${CANCEL_BLOCK_DAYS}天内不可登录`)
  })
}
