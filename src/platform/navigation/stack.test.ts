/* eslint-disable vue/one-component-per-file -- small stand-in pages, one per case */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PageStack, type PageDefinition } from './stack'
import { openOverlay } from './overlays'
import { onHide, onLoad, onShow, onShowAgain, onUnload, onBackPress } from './lifecycle'
import PageHost from '@/shell/PageHost.vue'
import { useTimers } from '@/composables/useTimers'
import { settle } from '@/testing'

const events: string[] = []

function recordingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((query) => events.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
}

const TimerPage = defineComponent({
  setup() {
    const timers = useTimers()
    timers.setTimeout(() => events.push('timer fired'), 1000)
    return () => h('div', 'timer')
  },
})

const ReturningPage = defineComponent({
  setup() {
    onShowAgain(() => events.push('shown again'))
    return () => h('div', 'returning')
  },
})

const GuardedPage = defineComponent({
  setup() {
    onBackPress(() => true)
    return () => h('div', 'guarded')
  },
})

const defs: Record<string, PageDefinition> = {
  'pages/index/index': { path: 'pages/index/index', isTab: true, load: async () => recordingPage('home') },
  'pages/my/my': { path: 'pages/my/my', isTab: true, load: async () => recordingPage('my') },
  'pages/a/a': { path: 'pages/a/a', isTab: false, load: async () => recordingPage('a') },
  'pages/b/b': { path: 'pages/b/b', isTab: false, load: async () => recordingPage('b') },
  'pages/timer/timer': { path: 'pages/timer/timer', isTab: false, load: async () => TimerPage },
  'pages/guarded/guarded': { path: 'pages/guarded/guarded', isTab: false, load: async () => GuardedPage },
  'pages/returning/returning': { path: 'pages/returning/returning', isTab: false, load: async () => ReturningPage },
}

/** Mounts every live page as the shell does. */
function mountStack(stack: PageStack) {
  const Shell = defineComponent({
    setup() {
      return () =>
        stack.live.map((entry) =>
          h(PageHost, {
            key: entry.ctx.id,
            entry,
            stack,
            visible: entry === stack.top,
            canGoBack: stack.stack.indexOf(entry) > 0,
          }),
        )
    },
  })
  return mount(Shell)
}

async function run(_stack: PageStack, step: Promise<void>) {
  await step
  await settle()
}

afterEach(() => {
  events.length = 0
  vi.useRealTimers()
})

vi.mock('@/app/pages', () => ({
  findPage: (path: string) => ({
    path,
    title: path,
    custom: false,
    tab: path.includes('index') || path.includes('my/'),
    titleBarBackground: '#fff',
    titleBarText: 'black',
  }),
}))

describe('page stack', () => {
  it('pushes with a query, hides the page beneath and shows it again on back', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a?id=7&item=%7B%22x%22%3A1%7D'))
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/a/a'])
    await run(stack, stack.navigateBack())
    expect(events).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'a:load:{"id":"7","item":"%7B%22x%22%3A1%7D"}',
      'a:show',
      'a:unload',
      'home:show',
    ])
    view.unmount()
  })

  it('tells a page it shows again only on coming back to it, once each time', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.navigateTo('/pages/returning/returning'))
    expect(events).toEqual([])
    for (const round of [1, 2]) {
      await run(stack, stack.navigateTo('/pages/a/a'))
      await run(stack, stack.navigateBack())
      expect(events.filter((e) => e === 'shown again')).toHaveLength(round)
    }
    view.unmount()
  })

  it('creates tab pages once and closes pushed pages on a tab switch', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a'))
    await run(stack, stack.switchTab('/pages/my/my'))
    await run(stack, stack.switchTab('/pages/index/index'))
    expect(events.filter((e) => e.includes('load'))).toEqual(['home:load:{}', 'a:load:{}', 'a:unload', 'my:load:{}'])
    expect(events.slice(-2)).toEqual(['my:hide', 'home:show'])
    expect(stack.live.map((p) => p.ctx.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
    view.unmount()
  })

  it('relaunch closes every page, tabs included, and leaves only the one named', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a'))
    await run(stack, stack.reLaunch('/pages/b/b'))
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/b/b'])
    expect(stack.live).toHaveLength(1)
    expect(events).toContain('home:unload')
    expect(events).toContain('a:unload')
    view.unmount()
  })

  it('refuses to push a tab page and keeps the stack', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await expect(stack.navigateTo('/pages/my/my')).rejects.toThrow()
    expect(stack.stack).toHaveLength(1)
    view.unmount()
  })

  it('ends a page timer when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/timer/timer'))
    expect(vi.getTimerCount()).toBe(1)
    await run(stack, stack.navigateBack())
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(events).not.toContain('timer fired')
    view.unmount()
  })

  it('keeps the page when its back handler returns true', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/guarded/guarded'))
    await run(stack, stack.navigateBack())
    expect(stack.top?.ctx.path).toBe('pages/guarded/guarded')
    view.unmount()
  })

  it('never goes back past the first page', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a'))
    await run(stack, stack.navigateTo('/pages/b/b'))
    await run(stack, stack.navigateBack(5))
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
    view.unmount()
  })
})

/** A history whose browser back the test presses. */
function fakeHistory() {
  const pushed: string[] = []
  let pop: (url: string, ours: boolean) => void = () => {}
  return {
    pushed,
    adapter: {
      push: (url: string) => pushed.push(url),
      replace: () => {},
      back: () => {},
      listen: (fn: typeof pop) => (pop = fn),
    },
    pressBack: (nowAt: string) => pop(nowAt, true),
  }
}

describe('what is drawn over the pages', () => {
  it('goes first on the browser back: the sheet closes, the page and its address stay', async () => {
    const history = fakeHistory()
    const stack = new PageStack((path) => defs[path], history.adapter)
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a'))
    const dismissed: string[] = []
    openOverlay({ dismiss: () => dismissed.push('loading') })
    openOverlay({ dismiss: () => dismissed.push('sheet'), closesOnBack: true })
    history.pressBack('/pages/index/index')
    await run(stack, stack.settled())
    expect(dismissed).toEqual(['sheet'])
    expect(stack.top?.ctx.path).toBe('pages/a/a')
    expect(history.pushed.at(-1)).toBe('/pages/a/a')
    // With nothing over it left that a back closes, the next back leaves the page.
    history.pressBack('/pages/index/index')
    await run(stack, stack.settled())
    expect(stack.top?.ctx.path).toBe('pages/index/index')
    expect(dismissed).toEqual(['sheet', 'loading'])
    view.unmount()
  })

  it("leaves a page beneath its sheet: the back closes only the top page's own, else leaves the page", async () => {
    const history = fakeHistory()
    const stack = new PageStack((path) => defs[path], history.adapter)
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    await run(stack, stack.navigateTo('/pages/a/a'))
    const dismissed: string[] = []
    openOverlay({ dismiss: () => dismissed.push('sheet of a'), closesOnBack: true })
    await run(stack, stack.navigateTo('/pages/b/b'))
    openOverlay({ dismiss: () => dismissed.push('sheet of b'), closesOnBack: true })
    history.pressBack('/pages/a/a')
    await run(stack, stack.settled())
    expect([dismissed, stack.top?.ctx.path]).toEqual([['sheet of b'], 'pages/b/b'])
    history.pressBack('/pages/a/a')
    await run(stack, stack.settled())
    expect([dismissed, stack.top?.ctx.path]).toEqual([['sheet of b'], 'pages/a/a'])
    history.pressBack('/pages/index/index')
    await run(stack, stack.settled())
    expect([dismissed, stack.top?.ctx.path]).toEqual([['sheet of b', 'sheet of a'], 'pages/a/a'])
    view.unmount()
  })

  it('keeps an app-wide notice open when its page closes', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.navigateTo('/pages/a/a'))
    const dismissed: string[] = []
    const release = openOverlay({ dismiss: () => dismissed.push('session notice'), closesOnBack: true, appWide: true })
    await run(stack, stack.reLaunch('/pages/b/b'))
    expect(dismissed).toEqual([])
    release()
    view.unmount()
  })

  it('closes with the page that opened it, not with another', async () => {
    const stack = new PageStack((path) => defs[path])
    const view = mountStack(stack)
    await run(stack, stack.switchTab('/pages/index/index'))
    const dismissed: string[] = []
    openOverlay({ dismiss: () => dismissed.push('home dialog'), closesOnBack: true })
    await run(stack, stack.navigateTo('/pages/a/a'))
    const release = openOverlay({ dismiss: () => dismissed.push('closed by itself') })
    release()
    openOverlay({ dismiss: () => dismissed.push('a sheet'), closesOnBack: true })
    await run(stack, stack.switchTab('/pages/my/my'))
    expect(dismissed).toEqual(['a sheet'])
    await run(stack, stack.reLaunch('/pages/b/b'))
    expect(dismissed).toEqual(['a sheet', 'home dialog'])
    view.unmount()
  })
})
