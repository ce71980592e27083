// Builds the bench's bare Vue + Vant pages (components and styles on demand, as the app): the
// home page, and the three screens page switches are measured against. One page a build
// (`BASELINE_PAGE=switch` for the second, into the same folder), so that neither shares a chunk
// with the other and the home page stays as bare as it was.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const here = (file) => fileURLToPath(new URL(file, import.meta.url))

export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    target: 'es2020',
    emptyOutDir: !process.env.BASELINE_PAGE,
    rollupOptions: { input: here(`${process.env.BASELINE_PAGE || 'index'}.html`) },
  },
  logLevel: 'warn',
})
