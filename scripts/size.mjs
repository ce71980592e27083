// Prints the gzip size of the JavaScript and CSS the first screen loads, and the largest chunks;
// fails when the first screen's JavaScript is over its budget. `npm run size [-- <build dir>]`
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { firstScreenSize } from './firstScreen.mjs'

const BUDGET_KB = 80
const dist = process.argv[2] || 'dist'
if (!existsSync(`${dist}/.vite/manifest.json`)) execSync(`npx vite build --outDir ${dist}`, { stdio: 'inherit' })
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const size = firstScreenSize(dist)
console.log(
  `First screen (entry with the home page): JavaScript ${kb(size.js)} gzip, CSS ${kb(size.css)} gzip (budget ${BUDGET_KB} KB JavaScript)`,
)
console.log('Largest chunks (gzip):')
for (const [file, bytes] of size.chunks.slice(0, 10)) console.log(`  ${kb(bytes).padStart(9)}  ${file}`)
if (size.js > BUDGET_KB * 1024) {
  console.error(`The first screen's JavaScript is over its budget of ${BUDGET_KB} KB.`)
  process.exit(1)
}
