// Prints the gzip size of the JavaScript and CSS the first screen loads, and the largest chunks.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { firstScreenSize } from './firstScreen.mjs'

if (!existsSync('dist/.vite/manifest.json')) execSync('npx vite build', { stdio: 'inherit' })
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const size = firstScreenSize('dist')
console.log(`First screen (entry + home page): JavaScript ${kb(size.js)} gzip, CSS ${kb(size.css)} gzip`)
console.log('Largest chunks (gzip):')
for (const [file, bytes] of size.chunks.slice(0, 10)) console.log(`  ${kb(bytes).padStart(9)}  ${file}`)
