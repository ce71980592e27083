import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress'
import { debugCallSites } from './scripts/debugCallSites'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

/** What a built chunk tells of itself (the part used here). */
interface BuiltChunk {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  imports?: string[]
  code?: string
}

// The first screen's files (the entry and the chunks it imports) carry V8's compile hint: the
// browser compiles all their functions as the files arrive, on a background thread, instead of
// one by one on the main thread when each is first called, which held back the first frame
// after the privacy consent. Other engines read it as a comment.
function eagerFirstScreen() {
  return {
    name: 'eager-first-screen',
    apply: 'build' as const,
    enforce: 'post' as const,
    generateBundle: {
      // After the build's own additions to the top of the entry: the hint must be its first line.
      order: 'post' as const,
      handler(_options: unknown, bundle: Record<string, BuiltChunk>) {
        for (const [fileName, entry] of Object.entries(bundle)) {
          if (entry.type !== 'chunk' || !entry.isEntry) continue
          for (const name of [fileName, ...(entry.imports ?? [])]) {
            const chunk = bundle[name]
            if (chunk?.type === 'chunk' && !chunk.code?.startsWith(COMPILE_HINT))
              chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          }
        }
      },
    },
  }
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

// The script that picks the first screen's drawing runs before the page is drawn: written into
// index.html (the server's content policy allows it by its hash), it costs the first paint no
// request.
const FIRST_SCREEN_CHOOSER = '<script src="/src/shell/firstScreenChooser.js"></script>'
function inlineFirstScreenChooser() {
  return {
    name: 'inline-first-screen-chooser',
    transformIndexHtml: {
      order: 'pre' as const,
      handler: (html: string) =>
        html.replace(
          FIRST_SCREEN_CHOOSER,
          () =>
            `<script>${readFileSync(fileURLToPath(new URL('./src/shell/firstScreenChooser.js', import.meta.url)), 'utf8')}</script>`,
        ),
    },
  }
}

// The first screen's stylesheet is written into index.html: the first paint then waits for no
// request but the page itself (the file stays in the build for anything that names it).
function inlineFirstScreenStyles() {
  return {
    name: 'inline-first-screen-styles',
    apply: 'build' as const,
    enforce: 'post' as const,
    generateBundle: {
      order: 'post' as const,
      handler(_options: unknown, bundle: Record<string, { type: string; source?: string | Uint8Array }>) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string') return
        page.source = page.source.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const sheet = bundle[file]?.source
            if (typeof sheet !== 'string') return link
            return `<style>${sheet.replace(/<\/style/gi, '<\\/style')}</style>`
          },
        )
      },
    },
  }
}

// Styles are written in design units of a 750-unit screen width ("24rpx").
// Text sizes and line heights given as lengths also take the elder mode's scale and floors
// (src/styles/elder.css); outside it the scale is 1 and the floors 0, so they read as written.
const TEXT_LENGTH = /^(calc\(.*\)|\d*\.?\d+px|var\(--van-[\w-]+\))$/
const rpxUnits = {
  postcssPlugin: 'rpx-units',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(${n} * var(--rpx))`)
    }
    if (decl.prop === 'font-size' && TEXT_LENGTH.test(decl.value)) {
      decl.value = `max(calc(${decl.value} * var(--font-scale, 1)), var(--font-floor, 0px))`
    } else if (decl.prop === 'line-height' && TEXT_LENGTH.test(decl.value)) {
      decl.value = `max(${decl.value}, var(--line-floor, 0px))`
    }
  },
}

// The server tests run a second time on PostgreSQL when TEST_DATABASE_URL names a server
// (each test server gets a database of its own there); without one that run is skipped.
function postgresServerTests() {
  if (process.env.TEST_DATABASE_URL) {
    return [
      {
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          env: { KAVENDO_TEST_DATABASE: 'postgres' },
        },
      },
    ]
  }
  // The config is read more than once per run; the notice is given once.
  const flags = globalThis as { postgresNoticeGiven?: boolean }
  if (process.env.VITEST && !process.env.VITEST_WORKER_ID && !flags.postgresNoticeGiven) {
    flags.postgresNoticeGiven = true
    console.log('PostgreSQL server tests skipped: set TEST_DATABASE_URL=postgres://user@host:port/db to run them.')
  }
  return []
}

// Vant's icon font is embedded in its stylesheet; the stylesheet's fallback to a copy on another
// site is dropped, so that the app loads no font from elsewhere (its content policy allows none).
// Elder mode lets text reflow instead of cutting it: a box that ends its text with an ellipsis
// or clamps its lines grows with its text there (elder.css lifts the ellipses and clamps).
interface CssRule {
  selectors: string[]
  some(test: (node: { type: string; prop?: string; value?: string }) => boolean): boolean
  cloneAfter(overrides: { selectors: string[]; nodes: [] }): { append(text: string): void }
}
const elderReflow = {
  postcssPlugin: 'elder-reflow',
  Rule(rule: CssRule) {
    const cuts = rule.some(
      (node) =>
        node.type === 'decl' &&
        ((node.prop === 'text-overflow' && node.value === 'ellipsis') || node.prop === '-webkit-line-clamp'),
    )
    if (!cuts || rule.selectors.every((selector) => selector.startsWith(':root.elder'))) return
    rule
      .cloneAfter({ selectors: rule.selectors.map((selector) => `:root.elder ${selector}`), nodes: [] })
      .append('height: auto !important; max-height: none !important; overflow: visible !important')
  },
}

const ownFontsOnly = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face'(rule: { walkDecls(prop: string, visit: (decl: { value: string }) => void): void }) {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*url\()/)
        const own = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source))
        if (own.length && own.length < sources.length) decl.value = own.join(',')
      })
    },
  },
}

// The service worker: the shell, every built file and the app's own pictures are kept ahead
// of time (a new build's worker waits until every page of the old one is closed, so a page in
// use keeps the files it started with, and the next start runs the new build); server
// pictures are kept as they are shown and refreshed behind; API calls always go to the network.
function serviceWorker() {
  if (process.env.VITEST) return []
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Kavendo',
      short_name: 'Kavendo',
      description: 'Kavendo 连锁药房网上药店：选购药品与健康好物，附近门店送药到家，会员专享折扣。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}', 'static/**/*.{png,svg,webp}', 'icons/*.png', 'favicon.png'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      navigateFallback: 'index.html',
      // The staff console at /admin/ is never the shop's to keep.
      globIgnores: ['admin/**'],
      // Pages that are not the app open as themselves: the packaged local pages, the server's
      // documents, the chat and the staff console.
      navigateFallbackDenylist: [/^\/Api\//, /^\/Html\//, /^\/cps\//, /^\/static\/local\//, /^\/admin(\/|$)/],
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/Api/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  css: { postcss: { plugins: [rpxUnits, elderReflow, ownFontsOnly] } },
  base: './',
  plugins: [
    debugCallSites(),
    vue(),
    // Vant components and their styles are imported where they are used, so each page
    // ships only what it draws.
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    eagerFirstScreen(),
    inlineFirstScreenChooser(),
    inlineFirstScreenStyles(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/Api': 'http://localhost:8080', '/Html': 'http://localhost:8080', '/cps': 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rollupOptions: {
      output: {
        // Vue and Vant's shared helpers form one chunk every page needs, so that a page using
        // only the helpers does not load (with its styles) whichever component they were first
        // bundled with. Everything else the first screen loads (the shell and the home page) is
        // one chunk with the entry, so that the first screen is three files, not one per module
        // it shares with other pages.
        codeSplitting: {
          groups: [
            {
              name: 'vendor',
              test: /node_modules\/(vant\/es\/(utils|composables)|@vant\/use|@vue\/[a-z-]+|vue)\//,
              priority: 2,
            },
            { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // The test phone keeps the shop's time zone, so a test's local times are shop times;
          // a test of another zone sets TZ itself.
          env: { TZ: 'Asia/Shanghai' },
          // The first test of a file also compiles the pages it opens; a busy machine needs time.
          testTimeout: 20_000,
          // Vant's per-component style imports are bundled, not loaded by Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'happy-dom',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20_000,
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      ...postgresServerTests(),
    ],
  },
})
