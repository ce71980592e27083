// A build plugin for the shop: each `debug(...)` call of the app's own modules becomes
// `debug.at('src/file:line', ...)`, so that a debug line's place is known when the app is built
// instead of read from an Error stack each time a line is written (the API layer writes one per
// request). Development keeps the stack, which names the served module.
import { relative } from 'node:path'

// A call of the imported `debug`, not a method or property of that name, nor its declaration.
const CALL = /(?<![\w$.]|function\s+)\bdebug\(/g
const IMPORTS_DEBUG = /import\s*\{[^}]*\bdebug\b[^}]*\}\s*from\s*['"][^'"]*\/(debug|util)['"]/

/** The module's code with each `debug(` call given its line, or the code as it was. */
export function placeDebugCalls(code: string, file: string): string {
  if (!IMPORTS_DEBUG.test(code)) return code
  let line = 1
  let counted = 0
  return code.replace(CALL, (_call, offset: number) => {
    for (; counted < offset; counted++) if (code.charCodeAt(counted) === 10) line++
    return `debug.at(${JSON.stringify(`${file}:${line}`)}, `
  })
}

export function debugCallSites(root = process.cwd()) {
  return {
    name: 'debug-call-sites',
    apply: 'build' as const,
    // Before the Vue plugin, so that a component's lines are those of its file.
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (id.includes('?') || id.includes('/node_modules/') || !/\.(ts|vue)$/.test(id)) return null
      const placed = placeDebugCalls(code, relative(root, id))
      return placed === code ? null : { code: placed, map: null }
    },
  }
}
