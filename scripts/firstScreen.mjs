// Gzip size of what the first screen loads: the entry chunk, its static imports and the home
// page's chunk, with their CSS. Reads the build manifest.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export function firstScreenSize(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
  const closure = (key, seen = new Set()) => {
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
    js += gz(manifest[key].file)
    for (const file of manifest[key].css ?? []) css += gz(file)
  }
  const chunks = readdirSync(join(dist, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => [file, gz(join('assets', file))])
    .sort((a, b) => b[1] - a[1])
  return { js, css, homeFound: Boolean(homeKey), chunks }
}
