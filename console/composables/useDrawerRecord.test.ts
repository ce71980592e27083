/*
 * Drives useDrawerRecord without a component: a getter stands in for the drawer's id, and small
 * promises stand in for the server. An id leads through the watcher to a load, which ends in
 * either a record or a refusal, and the tests wait for that chain before they read the refs.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { StaffCallError } from '../api'
import { useDrawerRecord } from './useDrawerRecord'

/**
 * A timeout runs after the promise callbacks already queued, so a load whose promise is already
 * settled has finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve))

describe('the record a details drawer shows', () => {
  it('opens on an id, shows the server’s refusal in place of the record, and closes on none', async () => {
    const id = ref<number | null>(null)
    const drawer = useDrawerRecord(
      () => id.value,
      (key) => (key === 2 ? Promise.reject(new StaffCallError(403, '不是您门店的订单')) : Promise.resolve({ key })),
      '订单加载失败',
    )
    expect(drawer.visible.value).toBe(false)
    id.value = 1
    // The watcher runs on Vue's next tick, so the load has not begun before this; the wait after
    // it lets the load finish.
    await nextTick()
    await settled()
    expect([drawer.visible.value, drawer.record.value, drawer.refusal.value]).toEqual([true, { key: 1 }, ''])
    id.value = 2
    await nextTick()
    await settled()
    // The record was { key: 1 } a moment ago: null here shows that a refusal clears the previous
    // record.
    expect([drawer.record.value, drawer.refusal.value, drawer.loading.value]).toEqual([null, '不是您门店的订单', false])
    id.value = null
    await nextTick()
    expect(drawer.visible.value).toBe(false)
  })

  it('says its own words when the failure has no message from the server', async () => {
    const drawer = useDrawerRecord(
      () => 5,
      () => Promise.reject(new TypeError('Failed to fetch')),
      '处方加载失败',
    )
    // The id is 5 from the start, so the immediate watch has already begun the load and no tick is
    // needed.
    await settled()
    expect(drawer.refusal.value).toBe('处方加载失败')
    await drawer.reload()
    expect(drawer.refusal.value).toBe('处方加载失败')
  })
  it('after a saved change tells the page behind and reads the record again', async () => {
    let reads = 0
    const told: string[] = []
    const drawer = useDrawerRecord(
      () => 3,
      async () => ({ read: ++reads }),
      '订单加载失败',
      () => told.push('changed'),
    )
    await settled()
    await drawer.saved('已同意')
    // Read 1 came from opening and read 2 from saved, which awaits its reload.
    expect([told, drawer.record.value]).toEqual([['changed'], { read: 2 }])
    expect(document.body.textContent).toContain('已同意')
  })
})
