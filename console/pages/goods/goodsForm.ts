// The goods form: its fields in one list (the editor draws them in this order, by kind), the
// state it edits (prices in yuan, as typed) and what it sends (prices in cents).
import type { FormItemRule } from 'element-plus'
import type { GoodsDetails, GoodsForm } from '../../../protocol/staff/goods'
import { DRUG_CLASS_LABELS } from '../../../protocol/medicines'

export type FieldKind = 'text' | 'textarea' | 'select' | 'picture' | 'pictures' | 'richText'
/** Where a select's choices come from. */
export type ChoiceList = 'types' | 'stores' | 'drugClasses'

/** The drug classes as the class select offers them. */
export const DRUG_CLASS_CHOICES = Object.entries(DRUG_CLASS_LABELS).map(([id, name]) => ({ id: Number(id), name }))

/**
 * One input of the editor. `specs` is kept out of the keys because specs are edited as
 * `SpecState`, with prices in yuan, and not as a single field.
 */
export interface GoodsField {
  key: Exclude<keyof GoodsForm, 'specs'>
  label: string
  kind: FieldKind
  /**
   * Names the list a `select` draws its options from; the other kinds leave it out.
   */
  choices?: ChoiceList
  maxlength?: number
  rules?: FormItemRule[]
}

/**
 * Typed fields are checked on leaving them, the default; selects and the main picture pass
 * 'change', so the check runs when a value is picked.
 */
const required = (message: string, trigger: 'blur' | 'change' = 'blur'): FormItemRule => ({
  required: true,
  message,
  trigger,
})

export const GOODS_FIELDS: GoodsField[] = [
  { key: 'name', label: '商品名称', kind: 'text', maxlength: 60, rules: [required('请填写商品名称')] },
  { key: 'typeId', label: '商品分类', kind: 'select', choices: 'types', rules: [required('请选择商品分类', 'change')] },
  {
    key: 'storeId',
    label: '所属门店',
    kind: 'select',
    choices: 'stores',
    rules: [required('请选择所属门店', 'change')],
  },
  {
    key: 'drugClass',
    label: '药品分类',
    kind: 'select',
    choices: 'drugClasses',
    rules: [required('请选择药品分类', 'change')],
  },
  { key: 'imgPath', label: '商品主图', kind: 'picture', rules: [required('请上传商品主图', 'change')] },
  { key: 'pictures', label: '轮播图片', kind: 'pictures' },
  { key: 'describeHtml', label: '商品描述', kind: 'richText' },
  { key: 'parameterHtml', label: '商品参数', kind: 'richText' },
  { key: 'leaflet', label: '说明书', kind: 'textarea', maxlength: 5000 },
]

/** A spec as the form edits it: prices in yuan. */
export interface SpecState {
  /**
   * Absent on a spec added in the form. That absence is what marks it as new, both in what is sent
   * and in the list of changes.
   */
  id?: number
  specName: string
  price: number
  vipPrice: number
  stock: number
  /** The stock the form was loaded with (existing specs). */
  stockWas?: number
  payMaxCount: number
}

/**
 * The type and store may be undefined here so that a new form starts with nothing chosen;
 * `goodsFormOf` turns a missing one into 0.
 */
export type GoodsState = Omit<GoodsForm, 'specs' | 'typeId' | 'storeId'> & {
  typeId: number | undefined
  storeId: number | undefined
  specs: SpecState[]
}

/**
 * Starts with an empty name, which `specProblem` refuses until it is filled in.
 */
export const newSpec = (): SpecState => ({ specName: '', price: 0, vipPrice: 0, stock: 0, payMaxCount: 5 })

/**
 * Begins with one blank spec, since goods without a spec are refused. A function rather than a
 * constant, so each form gets its own arrays to edit.
 */
export function emptyGoods(): GoodsState {
  return {
    name: '',
    typeId: undefined,
    storeId: undefined,
    imgPath: '',
    pictures: [],
    describeHtml: '',
    parameterHtml: '',
    leaflet: '',
    specs: [newSpec()],
  }
}

/**
 * For the form and for display only; comparisons go back through `cents`, because yuan amounts are
 * floats.
 */
const yuan = (cents: number) => cents / 100
/** Yuan as typed into cents, without the float's ragged edge (19.9 × 100 = 1989.999…). */
export const cents = (amount: number) => Math.round(amount * 100)

/**
 * Copies the pictures and builds new spec objects, so editing the state leaves `details` as loaded
 * and usable as `before` in `priceAndStockChanges`. Each spec's stock is stored twice: `stock` is
 * edited, while `stockWas` keeps the loaded number for sending.
 */
export function goodsStateOf(details: GoodsDetails): GoodsState {
  return {
    name: details.name,
    typeId: details.typeId,
    storeId: details.storeId,
    imgPath: details.imgPath,
    pictures: [...details.pictures],
    describeHtml: details.describeHtml,
    parameterHtml: details.parameterHtml,
    drugClass: details.drugClass,
    leaflet: details.leaflet ?? '',
    specs: details.specs.map((spec) => ({
      id: spec.id,
      specName: spec.specName,
      price: yuan(spec.priceCents),
      vipPrice: yuan(spec.vipPriceCents),
      stock: spec.stock,
      stockWas: spec.stock,
      payMaxCount: spec.payMaxCount,
    })),
  }
}

/**
 * The way back from `goodsStateOf`: names are trimmed, empty picture slots dropped and prices
 * rounded to cents, so 17.35 is sent as 1735. Keys that don't apply are left out altogether rather
 * than sent as undefined: `drugClass` when unset, `id` and `stockWas` on a new spec.
 */
export function goodsFormOf(state: GoodsState): GoodsForm {
  return {
    name: state.name.trim(),
    typeId: state.typeId ?? 0,
    storeId: state.storeId ?? 0,
    imgPath: state.imgPath,
    pictures: state.pictures.filter(Boolean),
    describeHtml: state.describeHtml,
    parameterHtml: state.parameterHtml,
    ...(state.drugClass !== undefined ? { drugClass: state.drugClass } : {}),
    leaflet: state.leaflet ?? '',
    specs: state.specs.map((spec) => ({
      ...(spec.id !== undefined ? { id: spec.id, stockWas: spec.stockWas } : {}),
      specName: spec.specName.trim(),
      priceCents: cents(spec.price),
      vipPriceCents: cents(spec.vipPrice),
      stock: spec.stock,
      payMaxCount: spec.payMaxCount,
    })),
  }
}

const money = (amount: number) => `￥${amount.toFixed(2)}`

/** The price and stock changes a save would make, one line each, for the confirmation. */
export function priceAndStockChanges(before: GoodsDetails | null, state: GoodsState): string[] {
  // Goods being created have nothing to compare with.
  if (!before) return []
  const lines: string[] = []
  for (const spec of state.specs) {
    // Matched by id, not by name, so a renamed spec still counts as the same one and a new spec,
    // having no id, finds no match.
    const old = before.specs.find((one) => one.id === spec.id)
    const name = spec.specName.trim() || '未命名规格'
    if (!old) {
      lines.push(`新增规格「${name}」：价格 ${money(spec.price)}，会员价 ${money(spec.vipPrice)}，库存 ${spec.stock}`)
      continue
    }
    // Compared in cents because the float can be off: 19.9 × 100 falls just short of 1990 and
    // would look like a change. One spec can add up to three lines: price, member price and stock.
    if (cents(spec.price) !== old.priceCents)
      lines.push(`「${name}」价格 ${money(yuan(old.priceCents))} → ${money(spec.price)}`)
    if (cents(spec.vipPrice) !== old.vipPriceCents)
      lines.push(`「${name}」会员价 ${money(yuan(old.vipPriceCents))} → ${money(spec.vipPrice)}`)
    if (spec.stock !== old.stock) lines.push(`「${name}」库存 ${old.stock} → ${spec.stock}`)
  }
  // Deleted specs are no longer in the state, so they can only be found by going through the
  // loaded ones.
  for (const old of before.specs)
    if (!state.specs.some((spec) => spec.id === old.id)) lines.push(`删除规格「${old.specName}」`)
  return lines
}

/** What is wrong with the specs, or '' (the server checks the same). */
export function specProblem(specs: SpecState[]): string {
  // Checks run in order and the first problem is returned, so the user sees one message at a time.
  if (specs.length === 0) return '请至少添加一个规格'
  const names = new Set<string>()
  for (const spec of specs) {
    // Trimmed as `goodsFormOf` will send it, so "单盒装" and "单盒装 " count as the same name.
    const name = spec.specName.trim()
    if (!name) return '请填写规格名称'
    if (names.has(name)) return `规格名称“${name}”重复`
    names.add(name)
    // Equal prices pass. Both sides are rounded to cents first, so float noise can't make equal
    // amounts differ.
    if (cents(spec.vipPrice) > cents(spec.price)) return `规格“${name}”的会员价不能高于价格`
  }
  return ''
}
