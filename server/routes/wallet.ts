// Wallet entries, withdrawals, bank cards and the WeChat binding.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { notFound, refuse } from '../http/errors'
import { paged, readPage } from '../http/paging'
import {
  bankCardRecord,
  bankCardsOf,
  bindWechat,
  bindWechatByCode,
  deleteBankCard,
  ownBankCard,
  saveBankCard,
  unbindWechat,
  walletEntriesOf,
  walletEntryRecord,
  withdraw,
} from '../services/wallet'

/**
 * Serves a signed-in user's wallet: entries, withdrawals, bank cards and the WeChat binding. Most
 * handlers first give the user id sent in the form, in either spelling, to `ownUserId`; the work
 * itself then runs on `call.user`, not on the id from the form. Wallet services do the storing,
 * and the handlers choose the message.
 */
export function walletRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('withdrawalsearchlist', async (call) => {
    const { queryJson, pagerInfo } = call.f
    ownUserId(call, queryJson.UserId, queryJson.userId)
    const page = readPage(pagerInfo)
    // type 1 lists withdrawals; without it the list is the income entries.
    const withdrawals = String(queryJson.type ?? '') === '1'
    // `count` comes back beside the entries because they are one page of a longer list, and
    // `paged` needs the total.
    const { entries, count } = await walletEntriesOf(db, call.user.id, withdrawals, page)
    return paged(page, entries.map(walletEntryRecord), count)
  })

  api.user('submitturnoutmoney', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    // `money` is read in cents.
    const cents = f.money
    if (cents <= 0) refuse('请输入提现金额')
    const payType = f.payType
    let label: string
    let cardNumber = ''
    // 0 pays to Alipay and 1 to WeChat, each needing a bound account; any other value falls
    // through to a bank card.
    if (payType === 0) {
      if (!user.ali_uid) refuse('请先绑定支付宝账号')
      label = '提现到支付宝'
    } else if (payType === 1) {
      if (!user.open_id) refuse('请先绑定微信账号')
      label = '提现到微信'
    } else {
      // The card list gives the client masked numbers: a card is chosen by its id; a full
      // number still names one of the caller's own cards.
      const own = await ownBankCard(
        db,
        user.id,
        f.cardId !== undefined ? { id: f.cardId } : { number: f.bankNumber ?? refuse('请输入银行卡号') },
      )
      if (!own) return notFound('银行卡不存在')
      // Taken from the stored card and not from the form, since the client may have sent only an
      // id. A number ending in 2345 gives a label showing 2345.
      cardNumber = own.card_number
      label = `提现到${own.bank_name}（尾号${cardNumber.slice(-4)}）`
    }
    // Reached only once the destination has been settled, so a missing binding or an unknown card
    // stops the request before any withdrawal is made.
    await withdraw(db, user.id, { payoutKind: payType, cents, label, cardNumber })
    return new Reply(null, '申请提现成功')
  })

  api.user('getbankcardlist', async (call) => {
    ownUserId(call, call.f.UserId, call.f.userId)
    return (await bankCardsOf(db, call.user.id)).map(bankCardRecord)
  })

  api.user('addorupdatecard', async (call) => {
    const { f, user } = call
    ownUserId(call, f.userId, f.UserId)
    const card = { my_name: f.myName, bank_name: f.bankName, card_number: f.cardNumber }
    // The same route adds and edits; the service's result says which one happened and picks the
    // message.
    const added = await saveBankCard(db, user.id, card)
    return new Reply(null, added ? '添加成功' : '修改成功')
  })

  api.user('deletecard', async ({ f, user }) => {
    // The caller's own id goes with the card id, so the service knows whose card is meant.
    await deleteBankCard(db, user.id, f.cardId)
    return new Reply(null, '删除成功')
  })

  api.user('bindwechat', async (call) => {
    ownUserId(call, call.f.userId, call.f.UserId)
    const { openId, code } = call.f
    if (code) await bindWechatByCode(db, call.user.id, openId, code, ctx.wechatSignIn)
    else await bindWechat(db, call.user.id, openId)
    return new Reply(null, '绑定成功')
  })

  api.user('unbindwechat', async (call) => {
    ownUserId(call, call.f.userId, call.f.UserId)
    // Tested on the caller's loaded record, so unbinding with nothing bound gets a refusal instead
    // of a success message.
    if (!call.user.open_id) refuse('尚未绑定微信')
    await unbindWechat(db, call.user.id)
    return new Reply(null, '解除绑定成功')
  })
}
