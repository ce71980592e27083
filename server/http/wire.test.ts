// The one reader of request fields: what each kind of field accepts as it arrives, and how a
// wrong one is refused.
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { wireReader } from './wire'
import { id, int, list, money, nested, phone, searchTerm, text } from '../../protocol/schema/fields'

/**
 * Folds the reader's answer into one plain object, `{ value }` or `{ refused }`, so that a single
 * toEqual covers both outcomes. Of the error it keeps the message alone. Each call builds a new
 * reader, so no case depends on an earlier one.
 */
function reads(schema: Parameters<typeof wireReader>[0], raw: unknown) {
  const result = wireReader(schema)(raw)
  return 'error' in result ? { refused: result.error.message } : { value: result.value }
}

describe('an id', () => {
  const fields = Type.Object({ GoodId: id('商品编号') })
  // Digit text must match WHOLE, at most 15 digits with blanks allowed around them, before Number
  // reads it: ' 12 ' gives 12 and '007' gives 7. Fifteen digits stay below
  // Number.MAX_SAFE_INTEGER, so no id is rounded.
  it.each([
    [1, 1],
    ['12', 12],
    [' 12 ', 12],
    ['007', 7],
    ['999999999999999', 999999999999999],
  ])('%j reads as %j', (sent, read) => {
    expect(reads(fields, { GoodId: sent })).toEqual({ value: { GoodId: read } })
  })

  // The message tells how far a value got. null, '' and undefined are dropped before the check and
  // count as missing. '000' becomes 0 and fails the check. '1e3', '0x10' and the 16-digit text do
  // not match WHOLE, so they stay text, although Number('1e3') alone would give 1000.
  it.each([
    [0, '商品编号格式不正确'],
    ['0', '商品编号格式不正确'],
    ['000', '商品编号格式不正确'],
    [-1, '商品编号格式不正确'],
    ['-1', '商品编号格式不正确'],
    [1.5, '商品编号格式不正确'],
    ['1e3', '商品编号格式不正确'],
    ['0x10', '商品编号格式不正确'],
    ['1 OR 1=1', '商品编号格式不正确'],
    ['1234567890123456', '商品编号格式不正确'],
    [true, '商品编号格式不正确'],
    [[1], '商品编号格式不正确'],
    [null, '缺少商品编号'],
    ['', '缺少商品编号'],
    [undefined, '缺少商品编号'],
  ])('%j is refused: %s', (sent, message) => {
    expect(reads(fields, { GoodId: sent })).toEqual({ refused: message })
  })
})

describe('the other kinds', () => {
  // Columns: the case's name, the schema's properties, the body sent, and what `reads` must
  // return. '12.5' yuan becomes 1250 cents, while an amount parseYuan cannot read becomes NaN and
  // fails the check. A missing nested record reads as {}, but 'x' is not JSON, stays text and is
  // refused.
  it.each([
    ['an integer in range, as text', { n: int('数量', 1, 9999) }, { n: '9999' }, { value: { n: 9999 } }],
    ['an integer past its range', { n: int('数量', 1, 9999) }, { n: 10000 }, { refused: '数量不正确' }],
    ['an integer of 0 below its range', { n: int('数量', 1, 9999) }, { n: '0' }, { refused: '数量不正确' }],
    ['text sent as a number', { t: text('昵称') }, { t: 12 }, { value: { t: '12' } }],
    ['blank required text', { t: text('昵称', { required: true }) }, { t: '  ' }, { refused: '请输入昵称' }],
    ['text too long', { t: text('昵称', { max: 3 }) }, { t: 'abcd' }, { refused: '昵称过长' }],
    ['text of the wrong type', { t: text('昵称') }, { t: { $gt: '' } }, { refused: '昵称格式不正确' }],
    ['a phone with spaces', { p: phone() }, { p: ' 14712345678 ' }, { value: { p: '14712345678' } }],
    ['a phone of twelve digits', { p: phone() }, { p: '138000000001' }, { refused: '请输入正确的手机号码' }],
    [
      'a consignee phone of a data card',
      { p: phone('手机号码', undefined, 'consignee') },
      { p: '14712345678' },
      { refused: '请输入正确的手机号码' },
    ],
    ['yuan read in cents', { m: money('金额') }, { m: '12.5' }, { value: { m: 1250 } }],
    ['yuan with three decimals', { m: money('金额') }, { m: 1.234 }, { refused: '金额格式不正确' }],
    [
      'a search term with NUL',
      { s: Type.Optional(searchTerm()) },
      { s: 'a\u0000' },
      { refused: '搜索内容不能包含控制字符' },
    ],
    [
      'a nested record as JSON text',
      { q: nested('queryJson', { a: id('编号') }) },
      { q: '{"a":"3"}' },
      { value: { q: { a: 3 } } },
    ],
    ['a nested record missing', { q: nested('queryJson', {}) }, {}, { value: { q: {} } }],
    [
      'a nested record of the wrong type',
      { q: nested('pagerInfo', {}) },
      { q: 'x' },
      { refused: 'pagerInfo格式不正确' },
    ],
  ])('%s', (_name, properties, sent, expected) => {
    expect(reads(Type.Object(properties), sent)).toEqual(expected)
  })

  it('reads a bare list and refuses one that is empty, too long or not a list', () => {
    // A list schema is not of type object, so the raw array goes straight to the normaliser. The
    // limit here is 2 items, and the length is checked before the items.
    const ids = list('商品', id('购物车编号'), 2, { missing: '请选择商品', many: '一次删除的商品过多' })
    expect(reads(ids, ['1', 2])).toEqual({ value: [1, 2] })
    expect(reads(ids, [])).toEqual({ refused: '请选择商品' })
    expect(reads(ids, { ids: [1] })).toEqual({ refused: '请选择商品' })
    expect(reads(ids, [1, 2, 3])).toEqual({ refused: '一次删除的商品过多' })
    // A wrong item is refused under the item's own label, not the list's.
    expect(reads(ids, [1, 'x'])).toEqual({ refused: '购物车编号格式不正确' })
  })

  it('gives a body that is not an object no fields, and refuses the first wrong field in order', () => {
    const fields = Type.Object({ a: id('甲'), b: id('乙') })
    // Text in place of an object is read as {}, so the first required field is reported missing.
    expect(reads(fields, 'a=1')).toEqual({ refused: '缺少甲' })
    // Both fields are wrong here; `a` is named because the schema declares it first.
    expect(reads(fields, { a: 'x', b: 'y' })).toEqual({ refused: '甲格式不正确' })
    expect(reads(fields, { a: 1, b: 'y' })).toEqual({ refused: '乙格式不正确' })
  })
})
