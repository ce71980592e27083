// Wallet entries, withdrawals, bank cards and the WeChat binding.
import type { Api, Ctx } from '../http/context'
import { lockUser } from '../db/dialect'
import { ownUserId, Reply } from '../http/context'
import { optId, optStr, reqId, reqInt, reqMoney, reqStr, sub } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { paged, readPage } from '../http/paging'
import { yuan } from '../services/money'
import { nowText } from '../services/time'
import { maskedPhone } from '../services/users'

const KIND_ALIPAY = 0, KIND_WECHAT = 1, KIND_CARD = 2, KIND_INCOME = 4

/** Twelve stars and the last four digits, whatever the card's length: the card bag shows the
 *  thirteenth to sixteenth characters as the card's tail. */
export function maskedCardNumber(number: string): string {
  return '*'.repeat(12) + number.slice(-4)
}

export function walletRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('withdrawalsearchlist', async (call) => {
    const q = sub(call.f, 'queryJson')
    ownUserId({ ...call, f: q }, 'UserId', 'userId')
    const page = readPage(call.f)
    // type 1 lists withdrawals; without it the list is the income entries.
    const withdrawals = String(q.type ?? '') === '1'
    const query = db.selectFrom('wallet_entries').leftJoin('users', 'users.id', 'wallet_entries.from_user_id')
      .where('wallet_entries.user_id', '=', call.user.id)
      .where('wallet_entries.kind', withdrawals ? 'in' : '=', withdrawals ? [KIND_ALIPAY, KIND_WECHAT, KIND_CARD] : KIND_INCOME)
    const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await query.select(['wallet_entries.id', 'wallet_entries.kind', 'wallet_entries.level_name', 'wallet_entries.money_cents',
      'wallet_entries.created_at', 'wallet_entries.card_number', 'users.user_nick', 'users.phone'])
      .orderBy('wallet_entries.id', 'desc').limit(page.pageSize).offset(page.offset).execute()
    return paged(page, rows.map((r) => ({
      BuyRecordId: r.id, BuyRecord_State: r.kind, BuyRecord_CreateTime: r.created_at, Level_Name: r.level_name,
      // The person by nickname and by number, the number masked (the row shows both).
      Level_Money: yuan(r.money_cents), UserName: r.user_nick ?? '',
      Phone: r.phone ? maskedPhone(r.phone) : '',
    })), Number(count.n))
  })

  api.user('submitturnoutmoney', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const cents = reqMoney(f, 'money', '提现金额')
    if (cents <= 0) refuse('请输入提现金额')
    const payType = reqInt(f, 'payType', '提现方式', 0, 2)
    let label: string
    let card = ''
    if (payType === 0) {
      if (!user.ali_uid) refuse('请先绑定支付宝账号')
      label = '提现到支付宝'
    } else if (payType === 1) {
      if (!user.open_id) refuse('请先绑定微信账号')
      label = '提现到微信'
    } else {
      // The card list gives the client masked numbers: a card is chosen by its id; a full
      // number still names one of the caller's own cards.
      const cardId = optId(f, 'cardId', '银行卡编号')
      let q = db.selectFrom('bank_cards').select(['bank_name', 'card_number']).where('user_id', '=', user.id)
      q = cardId !== null ? q.where('id', '=', cardId) : q.where('card_number', '=', reqStr(f, 'bankNumber', '银行卡号', 30).trim())
      const own = await q.executeTakeFirst()
      if (!own) return notFound('银行卡不存在')
      card = own.card_number
      label = `提现到${own.bank_name}（尾号${card.slice(-4)}）`
    }
    await db.transaction().execute(async (trx) => {
      // The balance is taken only where it covers the amount, in the same statement.
      const res = await trx.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
        .where('id', '=', user.id).where('balance_cents', '>=', cents).executeTakeFirst()
      if (!Number(res.numUpdatedRows)) refuse('余额不足')
      await trx.insertInto('wallet_entries').values({
        user_id: user.id, kind: [KIND_ALIPAY, KIND_WECHAT, KIND_CARD][payType], level_name: label, money_cents: cents,
        from_user_id: null, order_id: null, card_number: card, created_at: nowText(),
      }).execute()
    })
    return new Reply(null, '申请提现成功')
  })

  api.user('getbankcardlist', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const rows = await db.selectFrom('bank_cards').selectAll().where('user_id', '=', call.user.id).orderBy('id').execute()
    // The number as the card bag shows it (cardType 0 hides the first four digits too): only
    // its last four digits leave the server.
    return rows.map((c) => ({ Id: c.id, BankName: c.bank_name, MyName: c.my_name, CardNumber: maskedCardNumber(c.card_number), cardType: 0 }))
  })

  api.user('addorupdatecard', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const myName = reqStr(f, 'myName', '持卡人姓名', 30)
    const bankName = reqStr(f, 'bankName', '所属银行', 30)
    const cardNumber = optStr(f, 'cardNumber', '银行卡号', 30).trim()
    if (!/^\d{16,19}$/.test(cardNumber)) refuse('请输入正确的银行卡号')
    // One card per number and user, also when the same card is sent twice at once.
    const added = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      const same = await trx.selectFrom('bank_cards').select('id').where('user_id', '=', user.id).where('card_number', '=', cardNumber).executeTakeFirst()
      if (same) {
        await trx.updateTable('bank_cards').set({ my_name: myName, bank_name: bankName }).where('id', '=', same.id).execute()
        return false
      }
      await trx.insertInto('bank_cards').values({ user_id: user.id, bank_name: bankName, my_name: myName, card_number: cardNumber, created_at: nowText() }).execute()
      return true
    })
    return new Reply(null, added ? '添加成功' : '修改成功')
  })

  api.user('deletecard', async ({ f, user }) => {
    const id = reqId(f, 'cardId', '银行卡编号')
    const res = await db.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    if (!Number(res.numDeletedRows)) return notFound('银行卡不存在')
    return new Reply(null, '删除成功')
  })

  api.user('bindwechat', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const openId = reqStr(call.f, 'openId', '微信授权', 64).trim()
    // Only an open id that the WeChat sign-in gave to this caller can be bound.
    const grant = await db.selectFrom('wechat_grants').select('user_id').where('open_id', '=', openId).executeTakeFirst()
    if (!grant || grant.user_id !== call.user.id) refuse('微信授权无效，请重新授权')
    const other = await db.selectFrom('users').select('id').where('open_id', '=', openId).where('id', '<>', call.user.id).executeTakeFirst()
    if (other) refuse('该微信已绑定其他账号')
    await db.updateTable('users').set({ open_id: openId }).where('id', '=', call.user.id).execute()
    return new Reply(null, '绑定成功')
  })

  api.user('unbindwechat', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    if (!call.user.open_id) refuse('尚未绑定微信')
    await db.updateTable('users').set({ open_id: null }).where('id', '=', call.user.id).execute()
    return new Reply(null, '解除绑定成功')
  })
}
