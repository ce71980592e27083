// Renders every app asset: assets-src/static/NAME.svg -> public/static/NAME.png
// Run from the repository root: node assets-src/render.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { renderSvg } from './render-lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const srcDir = join(here, 'static')
const outDir = join(here, '..', 'public', 'static')

const names = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort()
for (const file of names) {
  // The pattern is anchored to the end of the name, so only the extension changes: a.svg becomes
  // a.png. No options are passed, so each picture keeps its SVG's own size and the default quality
  // range.
  renderSvg(readFileSync(join(srcDir, file), 'utf8'), join(outDir, file.replace(/\.svg$/, '.png')))
}
console.log(`rendered ${names.length} assets to public/static`)
