// Proves that the protocol is one source of truth for both sides: each rename below is applied
// to a copy of the sources, and both type checks (the client's and the server's) must fail,
// naming a file of that side that reads or builds the renamed field.
// `node scripts/renames.mjs` (about a minute); exits 1 when a side still passes.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const root = path.resolve(import.meta.dirname, '..')
const SOURCE = /\.(ts|mts|vue|json|mjs)$/
const SKIPPED = new Set(['node_modules', 'dist', '.git', 'data', 'test-results', 'playwright-report'])

const RENAMES = [
  {
    name: 'the request field addaddress.mobile',
    file: 'protocol/schema/endpoints.ts',
    from: "  mobile: phone('手机号码'",
    to: "  mobileNumber: phone('手机号码'",
    client: 'src/composables/useAddressForm.ts',
    server: 'server/routes/addresses.ts',
  },
  {
    name: 'the reply field Goods.Describe',
    file: 'protocol/schema/records.ts',
    from: '  Describe: str(),',
    to: '  Description: str(),',
    client: 'src/pages/commodityDetails/commodityDetails.vue',
    server: 'server/routes/catalog.ts',
  },
]

function copySources(target) {
  fs.cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const name = path.basename(source)
      if (SKIPPED.has(name)) return false
      return fs.statSync(source).isDirectory() || SOURCE.test(name)
    },
  })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir')
}

/** The type check's output, or '' when it passes. */
async function typeErrors(dir, command, project) {
  try {
    await run(path.join(dir, 'node_modules', '.bin', command), ['--noEmit', '-p', project], { cwd: dir })
    return ''
  } catch (error) {
    return `${error.stdout}${error.stderr}` || 'failed'
  }
}

let failed = false
for (const rename of RENAMES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-rename-'))
  try {
    copySources(dir)
    const file = path.join(dir, rename.file)
    const text = fs.readFileSync(file, 'utf8')
    if (!text.includes(rename.from)) throw new Error(`${rename.file} no longer contains ${rename.from}`)
    fs.writeFileSync(file, text.replace(rename.from, rename.to))
    const [client, server] = await Promise.all([
      typeErrors(dir, 'vue-tsc', 'tsconfig.json'),
      typeErrors(dir, 'tsc', 'tsconfig.server.json'),
    ])
    for (const [side, errors, expected] of [
      ['client', client, rename.client],
      ['server', server, rename.server],
    ]) {
      const ok = errors.includes(expected)
      failed ||= !ok
      console.log(`${ok ? 'fails' : 'PASSES'} on the ${side} (${expected}): renaming ${rename.name}`)
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
process.exit(failed ? 1 : 0)
