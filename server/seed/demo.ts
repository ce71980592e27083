// The demo account: a member of the network with an address, a small team and one completed
// referral, made through the same rules the endpoints use, so its figures add up.
import type { Ctx } from '../http/context'
import { hashPassword } from '../services/password'
import { bindParent, createUser, loadUser } from '../services/users'
import { confirmReceipt, placeOrders, STATE_PAID, STATE_UNPAID } from '../services/orders'
import { shipOrder } from '../services/backoffice'
import { USE_ORDINARY } from '../services/goods'
import { nowText } from '../services/time'

const ADDRESS = { provice: '北京市', city: '北京市', region: '东城区' }

async function addAddress(ctx: Ctx, userId: number, name: string, mobile: string, detail: string) {
  return ctx.db
    .insertInto('addresses')
    .values({ user_id: userId, name, mobile, ...ADDRESS, detail, is_default: 1, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export async function seedDemoAccount(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx
  if (!settings.demoPhone) return
  if (await db.selectFrom('users').select('id').executeTakeFirst()) return
  const passwordHash = settings.demoPassword ? await hashPassword(settings.demoPassword) : null
  const demo = await createUser(db, { phone: settings.demoPhone, nick: '演示用户', passwordHash })
  await addAddress(ctx, demo.id, '王小明', settings.demoPhone, '王府井大街138号5层')

  // A friend the demo account invited, and one the friend invited in turn.
  const friend = await createUser(db, { phone: '13800000001', nick: '李华' })
  await bindParent(db, friend.id, demo.id)
  const second = await createUser(db, { phone: '13800000002', nick: '张伟' })
  await bindParent(db, second.id, friend.id)

  // The friend's first order, paid, shipped and received: the demo account earns its reward.
  const address = await addAddress(ctx, friend.id, '李华', '13800000001', '朝阳门外大街18号')
  const spec = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id'])
    .where('goods.use_type', '=', USE_ORDINARY)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('store_stock')
          .select('store_stock.spec_id')
          .whereRef('store_stock.spec_id', '=', 'goods_specs.id')
          .whereRef('store_stock.store_id', '=', 'goods.store_id')
          .where('store_stock.stock', '>=', 2),
      ),
    )
    .orderBy('goods_specs.id')
    .executeTakeFirst()
  if (!spec) return
  const buyer = (await loadUser(db, friend.id))!
  const packageId = await placeOrders(db, buyer, address.id, [{ specId: spec.id, num: 2 }])
  const orders = await db
    .updateTable('orders')
    .set({ state: STATE_PAID, pay_type: 0, pay_time: nowText() })
    .where('package_id', '=', packageId)
    .where('state', '=', STATE_UNPAID)
    .returning(['id', 'order_no'])
    .execute()
  for (const order of orders) {
    await shipOrder(db, order.order_no, `QF${order.id}000${Date.now() % 100000}`)
    await confirmReceipt(db, buyer, order.id, {
      referral: settings.referralPermille,
      distribution: settings.distributionPermille,
    })
  }
}
