/*
 * Tests useRoutedDetail through a real router with in-memory history. A row or a close changes the
 * address, and the watched id parameter then sets openId; nothing sets openId directly, so the
 * tests wait for navigation before reading it.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useRoutedDetail } from './useRoutedDetail'

const settled = () => new Promise((resolve) => setTimeout(resolve))

/** A list page on `path` whose drawer follows the address. */
async function mounted(path: string) {
  // Assigned while the page is mounted below, which runs setup at once.
  let detail!: ReturnType<typeof useRoutedDetail>
  const Page = defineComponent({
    setup() {
      detail = useRoutedDetail('orderDetail', 'orders')
      return () => h('div')
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', name: 'orders', component: Page },
      { path: '/orders/:id', name: 'orderDetail', component: Page },
    ],
  })
  // The address is settled before mounting, so the composable's immediate watch already sees the
  // id.
  await router.push(path)
  // Page is the root itself, not drawn by a RouterView, so one instance lives through both routes.
  createApp(Page).use(router).mount(document.createElement('div'))
  return { router, detail }
}

describe('a details drawer that follows the address', () => {
  // Zero fails the check for a positive id, 2.5 the one for an integer; 'abc' and a missing
  // parameter both become NaN.
  it.each([
    ['/orders/7', 7],
    ['/orders/0', null],
    ['/orders/2.5', null],
    ['/orders/abc', null],
    ['/orders', null],
  ])('%s opens %s', async (path, id) => {
    const { detail } = await mounted(path)
    expect(detail.openId.value).toBe(id)
  })

  it('opens a row by its address and steps back to the list once closed', async () => {
    const { router, detail } = await mounted('/orders')
    detail.open({ id: 12 })
    // open starts the navigation without returning its promise, so the test gives it time to
    // finish.
    await settled()
    expect([router.currentRoute.value.fullPath, detail.openId.value]).toEqual(['/orders/12', 12])
    detail.closed()
    await settled()
    await nextTick()
    expect([router.currentRoute.value.fullPath, detail.openId.value]).toEqual(['/orders', null])
  })
})
