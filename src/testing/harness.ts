import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createPageStack } from '@/app/navigation'
import { resetGlobalData } from '@/common/globalData'
import { installFilters } from '@/app/install'
import { HOSTUrl } from '@/common/settings'
import type { PageStack } from '@/platform/navigation'
import App from '@/App.vue'
import { FakeBackend } from './fakeBackend'
import { TestPlatform } from './testPlatform'

const nodeImmediate = (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate
const realImmediate: (fn: () => void) => void = nodeImmediate
  ? (fn) => nodeImmediate(fn)
  : (fn) => void Promise.resolve().then(fn)

/** Lets pending promises, replies and lazy page loads finish (works under fake timers). */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve))
}

export interface MountOptions {
  /** Stored before the app starts: signs the user in. */
  user?: Record<string, unknown>
  token?: string
  /** Accepts the first-start privacy prompt (default true). */
  privacyAccepted?: boolean
  /** Fake timers (setTimeout, setInterval, Date); advance them with `advance`. */
  fakeTimers?: boolean
}

/** The whole app on a test platform with a fake backend, opened at one page. */
export class Harness {
  readonly backend = new FakeBackend(HOSTUrl)
  readonly platform = new TestPlatform(this.backend)
  readonly stack: PageStack
  wrapper!: VueWrapper

  constructor(options: MountOptions = {}) {
    if (options.fakeTimers)
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    installPlatform(this.platform)
    resetGlobalData()
    if (options.privacyAccepted !== false) this.platform.flags.set('privacyAccepted', '1')
    if (options.user) this.platform.storage.set('userInfo', JSON.stringify(options.user))
    if (options.token ?? options.user) this.platform.storage.set('token', JSON.stringify(options.token ?? 'test-token'))
    this.stack = createPageStack(null)
  }

  /** Mounts the shell and relaunches at `url` ("/pages/x/x?a=1"). */
  async open(url: string): Promise<this> {
    if (!this.wrapper) {
      const host = document.createElement('div')
      document.body.appendChild(host)
      this.wrapper = mount(App, { attachTo: host, global: { plugins: [{ install: installFilters }] } })
    }
    await this.stack.reLaunch(url)
    await this.flush()
    return this
  }

  async flush(): Promise<void> {
    await settle()
    await this.stack.settled()
    await settle()
  }

  /** Moves fake time on and lets what it started finish. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await this.flush()
  }

  /** The paths of the open pages, bottom first. */
  get pages(): string[] {
    return this.stack.stack.map((page) => page.ctx.path)
  }

  get topQuery(): Record<string, string> {
    return this.stack.top?.ctx.query ?? {}
  }

  /** The visible page's element. */
  page(): DOMWrapper<Element> {
    const id = this.stack.top?.ctx.path
    return this.wrapper.find(`[data-page="${id}"]`)
  }

  text(): string {
    return this.page().text()
  }

  find(selector: string): DOMWrapper<Element> {
    return this.page().find(selector)
  }

  findAll(selector: string): DOMWrapper<Element>[] {
    return this.page().findAll(selector)
  }

  /** The innermost visible element whose text is exactly `text` (or contains it). */
  byText(text: string, selector = '*'): DOMWrapper<Element> {
    const all = this.page()
      .findAll(selector)
      .filter((el) => el.text().trim() === text)
    const candidates = all.length
      ? all
      : this.page()
          .findAll(selector)
          .filter((el) => el.text().includes(text))
    if (!candidates.length)
      throw new Error(`no element with text "${text}" on ${this.stack.top?.ctx.path}:\n${this.text()}`)
    return candidates[candidates.length - 1]
  }

  async tap(target: string | DOMWrapper<Element>): Promise<void> {
    const el = typeof target === 'string' ? (target.match(/^[.#[]/) ? this.find(target) : this.byText(target)) : target
    await el.trigger('click')
    await this.flush()
  }

  async type(selector: string, value: string): Promise<void> {
    await this.find(selector).setValue(value)
    await this.flush()
  }

  /** Sends the page the title-bar button event. */
  async tapTitleButton(): Promise<void> {
    await this.wrapper.find(`[data-page="${this.stack.top?.ctx.path}"] .title-bar-button`).trigger('click')
    await this.flush()
  }

  /** Scrolls the visible page's scroller to `top` and fires its scroll handling. */
  async scrollTo(top: number, scrollHeight?: number, clientHeight = 700): Promise<void> {
    const el = this.stack.top?.scroller.el
    if (!el) throw new Error('no page scroller')
    if (scrollHeight !== undefined) {
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
    }
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    await this.flush()
  }

  /** Scrolls to the end of the page so that "reaching the bottom" fires once. */
  async reachBottom(): Promise<void> {
    await this.scrollTo(0, 2000, 700)
    await this.scrollTo(1300, 2000, 700)
  }

  /** The app goes to the background and comes back (another app was in front meanwhile). */
  async leaveAndReturn(): Promise<void> {
    this.stack.appHidden()
    await this.flush()
    this.stack.appShown()
    await this.flush()
  }

  storage(key: string): unknown {
    const text = this.platform.storage.get(key)
    return text === null ? undefined : JSON.parse(text)
  }

  get toasts(): string[] {
    return this.platform.toasts.map((toast) => toast.title)
  }

  unmount(): void {
    this.wrapper?.unmount()
    vi.useRealTimers()
  }
}

/** Starts the app on the test platform at `url`. Remember `h.unmount()` (e.g. in afterEach). */
export async function openPage(
  url: string,
  options: MountOptions = {},
  setup?: (h: Harness) => void,
): Promise<Harness> {
  const harness = new Harness(options)
  setup?.(harness)
  return harness.open(url)
}
