// Sign-in, registration, password reset, profile, referral binding, sign-out and account
// cancellation.
import type { Api, Ctx } from '../http/context'
import { LOGIN_TYPE } from '../../protocol/kinds'
import { ownUserId, Reply } from '../http/context'
import { Refusal, refuse, notFound } from '../http/errors'
import { Tokens } from '../http/auth'
import { hashPassword, standInHash, verifyPassword } from '../services/password'
import type { DB } from '../db'
import {
  activeUserByPhone,
  bindParent,
  cancelAccount,
  createUser,
  inviterByCode,
  loadUser,
  publicUserRecord,
  invitationRecord,
  registerUser,
  setPassword,
  updateProfile,
  userRecord,
  CANCEL_BLOCK_DAYS,
} from '../services/users'

const UPLOADED_IMAGE = /^\/upload\/[A-Za-z0-9_-]{8,64}\.(png|jpg|gif|webp)$/

function checkPassword(pwd: string): string {
  if (pwd.length < 6 || pwd.length > 16) refuse('密码长度必须为6-16之间')
  return pwd
}

/** A number that an account holds, also one blocked for a while after its account was closed. */
async function numberTaken(db: DB, phone: string): Promise<boolean> {
  try {
    return (await activeUserByPhone(db, phone)) !== undefined
  } catch (error) {
    if (error instanceof Refusal) return true
    throw error
  }
}

/**
 * Answers that tell whether a number has an account count under the sign-in limits (per number
 * and per client address) before the number is looked up, whatever the answer, so that past the
 * limit every probe gets the same 429. A request that goes through gives its count back.
 */
function numberLookups(ctx: Ctx) {
  const rules = (phone: string, address: string) => ctx.limits.rules.passwordChecks(phone, address)
  return {
    take: (phone: string, address: string) => ctx.limits.counters.take(rules(phone, address)),
    giveBack: (phone: string, address: string) => ctx.limits.counters.giveBack(rules(phone, address)),
  }
}

export function accountRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx
  const lookups = numberLookups(ctx)

  // No sign-in needed, except for the profile's codes: to a new number of one's own account,
  // or to its own number for a new password.
  api.open('sendphonecode', async ({ f, req }) => {
    const { phone, codeType: purpose = 'login' } = f
    if (purpose === 'password') {
      const caller = await ctx.tokens.caller(req.headers.authorization)
      if (!caller) return refuse('请先登录', 401)
      if (phone !== caller.phone) refuse('验证码只能发送到本账号的手机号')
    }
    if (purpose === 'phone') {
      const caller = await ctx.tokens.caller(req.headers.authorization)
      if (!caller) return refuse('请先登录', 401)
      if (phone === caller.phone) refuse('新手机号与当前手机号相同')
      await lookups.take(phone, req.ip)
      if (await numberTaken(db, phone)) refuse('该手机号已被其他账号使用')
    }
    await ctx.sms.send(phone, purpose, req.ip)
    return new Reply(null, '发送成功')
  })

  api.open('login', async ({ f, req }) => {
    const { phone, loginType = LOGIN_TYPE.password, code = '', pwd } = f
    let user = await activeUserByPhone(db, phone)
    if (loginType === LOGIN_TYPE.smsCode) {
      await ctx.sms.verify(phone, 'login', code, req.ip)
      // A number without an account gets one once its code is verified.
      user ??= await createUser(db, { phone })
    } else {
      if (!pwd) return refuse('请输入密码')
      // Wrong passwords are limited per number and per address; sign-in by SMS code is not
      // touched by them, so nobody can lock the owner out by guessing.
      const checks = ctx.limits.rules.passwordChecks(phone, req.ip)
      await ctx.limits.counters.take(checks)
      const right = await verifyPassword(pwd, user?.password_hash || (await standInHash()))
      if (!user || !user.password_hash || !right) refuse('手机号或密码错误')
      await ctx.limits.counters.giveBack(checks)
    }
    const token = await ctx.tokens.issue(user.id)
    return new Reply({ token, user: await userRecord(db, user) }, '登录成功')
  })

  api.open('register', async ({ f, req }) => {
    const { phone, username, code } = f
    const password = checkPassword(f.password ?? '')
    const invitation = (f.invitationCode ?? '').toUpperCase()
    await lookups.take(phone, req.ip)
    if (await activeUserByPhone(db, phone)) refuse('该手机号已注册，请直接登录')
    let parentId: number | null = null
    if (invitation) {
      const inviter = await inviterByCode(db, invitation)
      if (!inviter || inviter.cancelled_at) refuse('邀请码不存在')
      parentId = inviter.id
    }
    await ctx.sms.verify(phone, 'register', code, req.ip)
    const passwordHash = await hashPassword(password)
    await registerUser(db, { phone, nick: username, passwordHash, parentId })
    await lookups.giveBack(phone, req.ip)
    return new Reply(null, '注册成功')
  })

  api.open('forgetpassword', async ({ f, req }) => {
    const { phone } = f
    const pwd = checkPassword(f.newPassword ?? '')
    await lookups.take(phone, req.ip)
    const user = await activeUserByPhone(db, phone)
    if (!user) refuse('该手机号尚未注册')
    await ctx.sms.verify(phone, 'reset', f.code ?? '', req.ip)
    await setPassword(db, user.id, await hashPassword(pwd))
    await ctx.tokens.revokeAll(user.id)
    await lookups.giveBack(phone, req.ip)
    return new Reply(null, '设置新密码成功')
  })

  api.maybeUser('getuserinfobyuserid', async ({ f, user }) => {
    const id = f.UserId ?? f.userId ?? user?.id
    // Nobody signed in and nobody asked about (the benefits page asks so): no 401, whose
    // dialog would send a browsing visitor to the sign-in page.
    if (!id) return refuse('请先登录')
    if (user && id === user.id) return userRecord(db, user)
    const other = await loadUser(db, id)
    if (!other || other.cancelled_at) return notFound('用户不存在')
    return user ? publicUserRecord(other) : invitationRecord(other)
  })

  api.user('updateuserinfo', async (call) => {
    const { f, user, req } = call
    ownUserId(call, f.userId, f.UserId)
    const { userNick: nick, phone, pwd, headImg = '', code } = f
    if (pwd) checkPassword(pwd)
    // A new password needs a code sent to the account's own number, so that a token alone
    // (a borrowed phone, a stolen session) cannot take the account; the code field serves one
    // change at a time.
    if (pwd && phone !== user.phone) refuse('请先修改手机号，再修改密码')
    if (headImg && headImg !== user.head_img && !UPLOADED_IMAGE.test(headImg)) refuse('头像地址不正确')
    // The sign-in number moves only with a code sent to the new number.
    if (phone !== user.phone) {
      await lookups.take(phone, req.ip)
      if (await numberTaken(db, phone)) refuse('该手机号已被其他账号使用')
      if (!code) refuse('请输入验证码')
      await ctx.sms.verify(phone, 'phone', code, req.ip)
    }
    if (pwd) {
      if (!code) refuse('请输入验证码')
      await ctx.sms.verify(user.phone, 'password', code, req.ip)
    }
    await updateProfile(db, user.id, {
      nick,
      phone,
      headImg,
      ...(pwd ? { passwordHash: await hashPassword(pwd) } : {}),
    })
    // A new password ends every other session; the one that changed it goes on.
    if (pwd) await ctx.tokens.revokeOthers(user.id, Tokens.bearer(req.headers.authorization))
    if (phone !== user.phone) await lookups.giveBack(phone, req.ip)
    return new Reply(null, '修改成功')
  })

  api.user('binuserparentid', async (call) => {
    ownUserId(call, call.f.UserId, call.f.userId)
    await bindParent(db, call.user.id, call.f.ParentUserId)
    return new Reply(null, '绑定成功')
  })

  api.user('logout', async ({ req }) => {
    await ctx.tokens.revoke(Tokens.bearer(req.headers.authorization))
    return new Reply(null, '已退出登录')
  })

  api.user('canceluser', async ({ user }) => {
    await cancelAccount(db, user.id)
    await ctx.tokens.revokeAll(user.id)
    return new Reply(null, `账号已注销，${CANCEL_BLOCK_DAYS}天内不可登录`)
  })
}
