import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { settle } from '@/testing'
import RegionPicker from './RegionPicker.vue'
import { nextPosition } from '@/common/regionPosition'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())
// The picker loads the table as its own chunk; load it once here so each mount finds it ready.
beforeAll(() => import('@/common/ssq'))

async function openPicker() {
  wrapper = mount(RegionPicker, { props: { show: true }, attachTo: document.body })
  await settle()
  return wrapper
}

const column = (w: VueWrapper, i: number) =>
  w
    .findAll('.van-picker-column')
    [i].findAll('.van-picker-column__item')
    .map((li) => li.text())

async function pick(w: VueWrapper, columnIndex: number, text: string) {
  const item = w
    .findAll('.van-picker-column')
    [columnIndex].findAll('.van-picker-column__item')
    .find((li) => li.text() === text)
  if (!item) throw new Error(`no "${text}" in column ${columnIndex}`)
  await item.trigger('click')
  await settle()
}

/** Taps "确认" and returns what the picker handed over. */
async function confirm(w: VueWrapper) {
  await w.find('.van-picker__confirm').trigger('click')
  await settle()
  return {
    names: w.emitted('update:names')?.at(-1)?.[0],
    text: w.emitted('update:text')?.at(-1)?.[0],
    show: w.emitted('update:show')?.at(-1)?.[0],
  }
}

describe('region position', () => {
  it.each([
    ['a new province starts at its first city and district', [0, 3, 2], [4, 3, 2], [4, 0, 0]],
    ['a new province resets even a city index that was also reported changed', [0, 3, 2], [4, 1, 1], [4, 0, 0]],
    ['a new city starts at its first district', [2, 1, 5], [2, 4, 5], [2, 4, 0]],
    ['a district turn is taken as reported', [2, 1, 5], [2, 1, 7], [2, 1, 7]],
    ['an unknown index counts as the first entry', [1, 0, 0], [1, -1, -1], [1, 0, 0]],
  ] as const)('%s', (_name, held, reported, expected) => {
    expect(nextPosition([...held], reported)).toEqual(expected)
  })
})

describe('RegionPicker', () => {
  it('confirms 北京 北京市 东城区 when no wheel was turned, and closes', async () => {
    const w = await openPicker()
    expect(column(w, 0).slice(0, 3)).toEqual(['北京', '天津', '河北省'])
    expect(column(w, 1)).toEqual(['北京市'])
    expect(column(w, 2)[0]).toBe('东城区')
    expect(w.findAll('.van-picker__toolbar button').map((b) => b.text())).toEqual(['取消', '确认'])

    expect(await confirm(w)).toEqual({ names: ['北京', '北京市', '东城区'], text: '北京 北京市 东城区', show: false })
    expect(w.emitted('confirm')?.at(-1)).toEqual([['北京', '北京市', '东城区'], '北京 北京市 东城区'])
  })

  it('resets the city and district on a province turn, only the district on a city turn', async () => {
    const w = await openPicker()
    await pick(w, 0, '河北省')
    await pick(w, 1, '唐山市')
    await pick(w, 2, '丰润区')
    await pick(w, 0, '山西省')
    expect(column(w, 1)[0]).toBe('太原市')
    expect((await confirm(w)).names).toEqual(['山西省', '太原市', '小店区'])

    await pick(w, 0, '河北省')
    await pick(w, 1, '唐山市')
    await pick(w, 2, '丰润区')
    await pick(w, 1, '秦皇岛市')
    expect(column(w, 2)[0]).toBe('海港区')
    expect((await confirm(w)).names).toEqual(['河北省', '秦皇岛市', '海港区'])
  })

  it('picks a catch-all district by its name', async () => {
    const w = await openPicker()
    await pick(w, 0, '河北省')
    await pick(w, 1, '石家庄市')
    await pick(w, 2, '其它区')
    expect(await confirm(w)).toMatchObject({ names: ['河北省', '石家庄市', '其它区'], text: '河北省 石家庄市 其它区' })
  })

  it.each([
    ['a tap outside', '.van-overlay'],
    ['"取消"', '.van-picker__cancel'],
  ])('closes on %s without taking a value, and reopens where it was', async (_how, target) => {
    const w = await openPicker()
    await pick(w, 0, '天津')
    if (target === '.van-picker__cancel') expect(w.find(target).text()).toBe('取消')
    await w.find(target).trigger('click')
    await settle()
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    expect(w.emitted('update:names')).toBeUndefined()
    expect(w.emitted('update:text')).toBeUndefined()

    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await settle()
    expect(column(w, 1)).toEqual(['天津市'])
    expect((await confirm(w)).text).toBe('天津 天津市 和平区')
  })
})
