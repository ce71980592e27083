import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue'
import { fire, type PageContext } from './context'
import { formatPageUrl, parsePageUrl, type Query } from './url'
import { dismissForBack, dismissOverlaysOf, trackOverlayOwner } from './overlays'

export interface PageDefinition {
  path: string
  isTab: boolean
  load: () => Promise<Component>
}

export interface PageEntry {
  ctx: PageContext
  component: Component
  isTab: boolean
  /** Set once the page's view is mounted and its load handlers ran. */
  loaded: boolean
  /** The page's own scroll container, set by the shell. */
  scroller: { el: HTMLElement | null }
}

/** How the stack mirrors itself in the address bar and hears the browser's back button. */
export interface HistoryAdapter {
  push(url: string): void
  replace(url: string): void
  back(delta: number): void
  /**
   * Hears the browser move to another entry: `url` is where it is now, `ours` whether the entry
   * is one the stack made (else the user typed an address or followed a link).
   */
  listen(onPop: (url: string, ours: boolean) => void): void
}

export class NavigationError extends Error {}

let nextId = 1

/**
 * The page stack. Pushed pages are created anew each time; tab pages are created once and
 * then only shown and hidden; switching tabs closes every other page; a relaunch closes all.
 */
export class PageStack {
  /** Every live page, mounted by the shell; only the top one is visible. */
  readonly live = shallowReactive<PageEntry[]>([])
  /** The visible order; the last is the top page. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Addresses the browser is on its way back to after our own backs. */
  private readonly expectedPops: string[] = []
  /** Navigations run one after another so that lazy pages open in the order asked. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly resolve: (path: string) => PageDefinition | undefined,
    private readonly history: HistoryAdapter | null = null,
  ) {
    history?.listen((url, ours) => this.onBrowserPop(url, ours))
    trackOverlayOwner(() => this.top?.ctx.id)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.lookup(url)
      if (def.isTab) throw new NavigationError(`navigateTo cannot open the tab page ${def.path}`)
      const entry = await this.create(def, query)
      this.hideTop()
      this.stack.push(entry)
      this.live.push(entry)
      this.history?.push(formatPageUrl(def.path, query))
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.lookup(url)
      if (def.isTab) throw new NavigationError(`redirectTo cannot open the tab page ${def.path}`)
      const entry = await this.create(def, query)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(entry)
      this.live.push(entry)
      this.history?.replace(formatPageUrl(def.path, query))
    })
  }

  navigateBack(delta = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): Promise<void> {
    return this.enqueue(async () => {
      this.goBack(delta, from, true)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.lookup(url)
      const entry = await this.create(def, query)
      for (const page of [...this.stack].reverse()) this.close(page)
      for (const page of [...this.live]) this.close(page)
      this.stack.splice(0)
      this.stack.push(entry)
      this.live.push(entry)
      this.history?.replace(formatPageUrl(def.path, query))
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def } = this.lookup(url)
      if (!def.isTab) throw new NavigationError(`switchTab needs a tab page, not ${def.path}`)
      const existing = this.live.find((page) => page.isTab && page.ctx.path === def.path)
      const entry = existing ?? (await this.create(def, {}))
      if (this.top === entry) return
      this.hideTop()
      for (const page of [...this.stack].reverse()) if (!page.isTab) this.close(page)
      this.stack.splice(0)
      this.stack.push(entry)
      if (!existing) this.live.push(entry)
      else if (entry.loaded) fire(entry.ctx.hooks.show)
      this.history?.replace(formatPageUrl(def.path, {}))
    })
  }

  /** The shell calls this once a page's view is mounted: load, then show if on top. */
  pageMounted(entry: PageEntry): void {
    if (entry.loaded) return
    entry.loaded = true
    fire(entry.ctx.hooks.load, { ...entry.ctx.query })
    if (this.top === entry) fire(entry.ctx.hooks.show)
  }

  /** The app went to the background (another app or the home screen took over). */
  appHidden(): void {
    const top = this.top
    if (top?.loaded) fire(top.ctx.hooks.hide)
  }

  /** The app came back to the front: its top page is shown again. */
  appShown(): void {
    const top = this.top
    if (top?.loaded) fire(top.ctx.hooks.show)
  }

  /** Resolves once every navigation asked so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private goBack(delta: number, from: 'backbutton' | 'navigateBack', moveHistory: boolean): boolean {
    const top = this.top
    if (!top || this.stack.length <= 1) return false
    if (top.loaded && top.ctx.hooks.backPress.some((handler) => handler({ from }) === true)) return false
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
    const shown = this.top
    if (shown?.loaded) fire(shown.ctx.hooks.show)
    if (moveHistory && this.history) {
      // The browser arrives there a moment later; that arrival is this back, not a new one.
      this.expectedPops.push(sameAddress(formatPageUrl(this.top.ctx.path, this.top.ctx.query)))
      this.history.back(count)
    }
    return true
  }

  private onBrowserPop(url: string, ours: boolean): void {
    const expected = this.expectedPops.indexOf(sameAddress(url))
    if (expected >= 0) {
      this.expectedPops.splice(0, expected + 1)
      return
    }
    if (ours) void this.onBrowserBack()
    else void this.onBrowserOpen(url)
  }

  private async onBrowserBack(): Promise<void> {
    await this.enqueue(async () => {
      const top = this.top
      // A sheet or dialog over the page closes first; the page stays, so its address comes back.
      if (dismissForBack()) {
        if (top) this.history?.push(formatPageUrl(top.ctx.path, top.ctx.query))
        return
      }
      const went = this.goBack(1, 'backbutton', false)
      // The browser already left the entry; where the page stays, put its address back.
      if (!went && top && this.stack.length > 1) this.history?.push(formatPageUrl(top.ctx.path, top.ctx.query))
      else if (!went && top) this.history?.replace(formatPageUrl(top.ctx.path, top.ctx.query))
    })
  }

  /** A typed address or followed link: its page opens on top (a tab page as its tab). */
  private async onBrowserOpen(url: string): Promise<void> {
    let def: PageDefinition
    try {
      def = this.lookup(url).def
    } catch {
      const top = this.top
      if (top) this.history?.replace(formatPageUrl(top.ctx.path, top.ctx.query))
      return
    }
    if (def.isTab) return this.switchTab(url)
    await this.enqueue(async () => {
      const { query } = this.lookup(url)
      const top = this.top
      const address = formatPageUrl(def.path, query)
      // The same address again (a reload of the fragment) keeps the page that shows it.
      if (top && formatPageUrl(top.ctx.path, top.ctx.query) === address) return this.history?.replace(address)
      const entry = await this.create(def, query)
      this.hideTop()
      this.stack.push(entry)
      this.live.push(entry)
      // The browser has already made the new entry; give it our address and state.
      this.history?.replace(address)
    })
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task)
    this.queue = run.catch((error) => console.error(error))
    return run
  }

  private lookup(url: string): { def: PageDefinition; query: Query } {
    const { path, query } = parsePageUrl(url)
    const def = this.resolve(path)
    if (!def) throw new NavigationError(`no page at ${path}`)
    return { def, query }
  }

  private async create(def: PageDefinition, query: Query): Promise<PageEntry> {
    const component = markRaw(await def.load())
    const scroller: { el: HTMLElement | null } = { el: null }
    const ctx: PageContext = {
      id: nextId++,
      path: def.path,
      query,
      title: ref(''),
      sheets: ref(0),
      hooks: {
        load: [],
        show: [],
        hide: [],
        unload: [],
        pageScroll: [],
        reachBottom: [],
        navigationBarButtonTap: [],
        backPress: [],
      },
      scrollTo(top: number) {
        scroller.el?.scrollTo({ top })
        // A tab page's show handlers run before the switch has drawn it, while a hidden scroller
        // ignores scrolling: scroll again once it shows.
        void nextTick(() => scroller.el?.scrollTo({ top }))
      },
    }
    return shallowReactive<PageEntry>({
      ctx: markRaw(ctx),
      component,
      isTab: def.isTab,
      loaded: false,
      scroller: markRaw(scroller),
    })
  }

  private hideTop(): void {
    const top = this.top
    if (top?.loaded) fire(top.ctx.hooks.hide)
  }

  private close(page: PageEntry): void {
    const at = this.live.indexOf(page)
    if (at < 0) return
    dismissOverlaysOf(page.ctx.id)
    if (page.loaded) fire(page.ctx.hooks.unload)
    this.live.splice(at, 1)
  }
}

/** An address as the browser shows it and as the stack writes it compare equal. */
function sameAddress(url: string): string {
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}
