import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { settle } from '@/testing'
import RegionPicker from './RegionPicker.vue'
import { nextPosition } from './regionPosition'
import type { RegionChoice } from './regionPosition'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function openPicker(props: Record<string, unknown> = {}) {
  wrapper = mount(RegionPicker, { props: { show: true, ...props }, attachTo: document.body })
  await settle()
  return wrapper
}

const column = (w: VueWrapper, i: number) =>
  w.findAll('.van-picker-column')[i].findAll('.van-picker-column__item').map((li) => li.text())

async function pick(w: VueWrapper, columnIndex: number, text: string) {
  const item = w.findAll('.van-picker-column')[columnIndex].findAll('.van-picker-column__item').find((li) => li.text() === text)
  if (!item) throw new Error(`no "${text}" in column ${columnIndex}`)
  await item.trigger('click')
  await settle()
}

async function confirm(w: VueWrapper): Promise<RegionChoice | undefined> {
  await w.find('.van-picker__confirm').trigger('click')
  await settle()
  const events = w.emitted('confirm') as RegionChoice[][] | undefined
  return events?.[events.length - 1]?.[0]
}

describe('region position', () => {
  it.each([
    ['a new province starts at its first city and district', [0, 3, 2], [4, 3, 2], [4, 0, 0]],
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
    expect(w.text()).toContain('确认')
    expect(w.text()).not.toContain('取消')

    const choice = await confirm(w)
    expect(choice).toMatchObject({ names: ['北京', '北京市', '东城区'], text: '北京 北京市 东城区' })
    expect(choice?.regions.map((r) => r.AreaId)).toEqual(['110000', '110100', '110101'])
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('resets the city and district on a province turn, only the district on a city turn', async () => {
    const w = await openPicker()
    await pick(w, 0, '河北省')
    await pick(w, 1, '唐山市')
    await pick(w, 2, '丰润区')
    await pick(w, 0, '山西省')
    expect(column(w, 1)[0]).toBe('太原市')
    expect((await confirm(w))?.names).toEqual(['山西省', '太原市', '小店区'])

    await pick(w, 0, '河北省')
    await pick(w, 1, '唐山市')
    await pick(w, 2, '丰润区')
    await pick(w, 1, '秦皇岛市')
    expect((await confirm(w))?.names).toEqual(['河北省', '秦皇岛市', column(w, 2)[0]])
  })

  it('picks a catch-all district by its name', async () => {
    const w = await openPicker()
    await pick(w, 0, '河北省')
    await pick(w, 1, '石家庄市')
    await pick(w, 2, '其它区')
    expect(await confirm(w)).toMatchObject({ names: ['河北省', '石家庄市', '其它区'], text: '河北省 石家庄市 其它区' })
  })

  it('keeps the position when closed by a tap outside, without confirming', async () => {
    const w = await openPicker()
    await pick(w, 0, '天津')
    await w.find('.van-overlay').trigger('click')
    await settle()
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    expect(w.emitted('confirm')).toBeUndefined()

    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await settle()
    expect((await confirm(w))?.names).toEqual(['天津', '天津市', column(w, 2)[0]])
  })

  it('opens at a region given by names or by codes', async () => {
    const byNames = await openPicker({ initial: ['河北省', '唐山市', '丰润区'] })
    expect((await confirm(byNames))?.text).toBe('河北省 唐山市 丰润区')
    byNames.unmount()

    const byCodes = await openPicker({ initial: ['110000', '110100', '110105'] })
    expect((await confirm(byCodes))?.names).toEqual(['北京', '北京市', '朝阳区'])
  })
})
