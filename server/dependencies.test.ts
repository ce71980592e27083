// The Node versions package.json declares are ones every installed package supports, so that
// `npm ci` warns of no engine mismatch and the server runs where the project says it does.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { expect, it } from 'vitest'

const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean
  minVersion(range: string): { version: string } | null
}
const root = path.resolve(import.meta.dirname, '..')
const json = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'))

interface Locked {
  version: string
  optional?: boolean
  engines?: unknown
}

it('every package of the lock file supports the lowest Node version of each declared range', () => {
  const declared: string = json('package.json').engines.node
  const lowest = declared.split('||').map((range) => semver.minVersion(range)!.version)
  expect(lowest[0]).toMatch(/^20\./)
  const packages = Object.entries(json('package-lock.json').packages as Record<string, Locked>)
  const misfits = packages.flatMap(([where, p]) => {
    const node =
      p.engines && typeof p.engines === 'object' && !Array.isArray(p.engines)
        ? (p.engines as { node?: unknown }).node
        : undefined
    // Optional packages for other platforms are not installed here.
    if (!where || p.optional || typeof node !== 'string') return []
    return lowest
      .filter((v) => !semver.satisfies(v, node))
      .map((v) => `${where}@${p.version} wants node ${node}, not ${v}`)
  })
  expect(misfits).toEqual([])
})
