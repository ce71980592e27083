// Prints the gzip size of the JavaScript and CSS the first screen loads (the entry chunk,
// its static imports and the home page's chunk), and the largest chunks of the build.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'

const dist = 'dist'
if (!existsSync(join(dist, '.vite', 'manifest.json'))) {
  execSync('npx vite build', { stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Every file a chunk needs before it runs: its own file, its CSS and its static imports. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const homeKey = Object.keys(manifest).find((key) => key.endsWith('pages/index/index.vue'))
const keys = new Set([...closure(entryKey), ...(homeKey ? closure(homeKey) : [])])
let js = 0
let css = 0
for (const key of keys) {
  const chunk = manifest[key]
  js += gz(chunk.file)
  for (const file of chunk.css ?? []) css += gz(file)
}
console.log(`First screen (entry + home page): JavaScript ${kb(js)} gzip, CSS ${kb(css)} gzip`)

const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const sized = assets.map((f) => [f, gz(join('assets', f))]).sort((a, b) => b[1] - a[1])
console.log('Largest chunks (gzip):')
for (const [file, size] of sized.slice(0, 10)) console.log(`  ${kb(size).padStart(9)}  ${file}`)
