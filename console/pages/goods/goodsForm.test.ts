/*
 * Exercises the goods form's conversions without drawing the form. Details loaded in cents become
 * an editable state in yuan, the tests edit that state as a user would, and then check what would
 * be sent or listed for confirmation. The spec checks need no loaded goods and run on hand-written
 * specs.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetails } from '../../../protocol/staff/goods'
import { goodsFormOf, goodsStateOf, priceAndStockChanges, specProblem, type SpecState } from './goodsForm'

/**
 * Shared by the tests below, which edit only the state made from it; `goodsStateOf` builds new
 * spec objects, so these values stay as the "before" side.
 */
const loaded: GoodsDetails = {
  id: 7,
  name: '布洛芬缓释胶囊',
  typeId: 1,
  storeId: 2,
  storeName: '春熙路店',
  imgPath: '/upload/goods-01.png',
  pictures: ['/upload/goods-01.png'],
  describeHtml: '<p>止痛</p>',
  parameterHtml: '',
  promotion: { kind: 'ordinary', imported: false },
  onShelf: true,
  monthCount: 3,
  createdAt: '2027-01-02 10:00:00',
  specs: [
    { id: 11, specName: '单盒装', priceCents: 1990, vipPriceCents: 1790, stock: 40, payMaxCount: 5 },
    { id: 12, specName: '三盒装', priceCents: 5500, vipPriceCents: 5000, stock: 8, payMaxCount: 2 },
  ],
}

describe('the goods form', () => {
  it('sends prices in whole cents, with the stock each spec was loaded with', () => {
    const state = goodsStateOf(loaded)
    state.specs[0].price = 19.9
    state.specs[0].vipPrice = 17.35
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must still be sent as 30 cents. The
    // padded name must come out trimmed, and without an id neither `id` nor `stockWas` is sent.
    state.specs.push({ specName: ' 十盒装 ', price: 0.1 + 0.2, vipPrice: 0.3, stock: 1, payMaxCount: 1 })
    const sent = goodsFormOf(state)
    expect(sent.specs).toEqual([
      { id: 11, stockWas: 40, specName: '单盒装', priceCents: 1990, vipPriceCents: 1735, stock: 40, payMaxCount: 5 },
      { id: 12, stockWas: 8, specName: '三盒装', priceCents: 5500, vipPriceCents: 5000, stock: 8, payMaxCount: 2 },
      { specName: '十盒装', priceCents: 30, vipPriceCents: 30, stock: 1, payMaxCount: 1 },
    ])
  })

  it('lists every price and stock change for the confirmation, and nothing for other edits', () => {
    const untouched = goodsStateOf(loaded)
    // A name is neither price nor stock, so this edit must add no line.
    untouched.name = '布洛芬缓释胶囊（新包装）'
    expect(priceAndStockChanges(loaded, untouched)).toEqual([])

    const state = goodsStateOf(loaded)
    state.specs[0].price = 18.5
    state.specs[0].stock = 35
    // Removes 三盒装 (id 12); its line is expected last because deletions are listed after the specs
    // still in the form.
    state.specs.splice(1, 1)
    state.specs.push({ specName: '体验装', price: 5, vipPrice: 4.5, stock: 10, payMaxCount: 1 })
    expect(priceAndStockChanges(loaded, state)).toEqual([
      '「单盒装」价格 ￥19.90 → ￥18.50',
      '「单盒装」库存 40 → 35',
      '新增规格「体验装」：价格 ￥5.00，会员价 ￥4.50，库存 10',
      '删除规格「三盒装」',
    ])
    // New goods have no earlier details to compare with, so there is nothing to confirm.
    expect(priceAndStockChanges(null, state)).toEqual([])
  })

  // Each case breaks one rule. The second 单盒装 differs only by a trailing space, and the member
  // price is one cent too high (991 against 990).
  it.each<[string, SpecState[], string]>([
    ['no spec', [], '请至少添加一个规格'],
    ['an empty name', [{ specName: ' ', price: 1, vipPrice: 1, stock: 0, payMaxCount: 1 }], '请填写规格名称'],
    [
      'a name twice',
      [
        { specName: '单盒装', price: 1, vipPrice: 1, stock: 0, payMaxCount: 1 },
        { specName: '单盒装 ', price: 2, vipPrice: 1, stock: 0, payMaxCount: 1 },
      ],
      '规格名称“单盒装”重复',
    ],
    [
      'a member price above the price',
      [{ specName: '单盒装', price: 9.9, vipPrice: 9.91, stock: 0, payMaxCount: 1 }],
      '规格“单盒装”的会员价不能高于价格',
    ],
  ])('refuses specs with %s', (_what, specs, problem) => {
    expect(specProblem(specs)).toBe(problem)
  })
})
