/*
 * Checks the rewriting of debug calls as text in, text out: calls of the imported function gain
 * their place, and other code comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { placeDebugCalls } from './debugCallSites'

describe('placeDebugCalls', () => {
  it('gives each call of the imported debug its source line', () => {
    const code = [
      "import { debug } from './debug'",
      '',
      "debug('App launch')",
      'function f(x: number) {',
      "  if (x) debug('request', x, log.debug(x))",
      '  debug()',
      '}',
    ].join('\n')
    expect(placeDebugCalls(code, 'src/main.ts').split('\n')).toEqual([
      "import { debug } from './debug'",
      '',
      'debug.at("src/main.ts:3", \'App launch\')',
      'function f(x: number) {',
      '  if (x) debug.at("src/main.ts:5", \'request\', x, log.debug(x))',
      '  debug.at("src/main.ts:6", )',
      '}',
    ])
  })

  it.each([
    ['a module that does not import it', "console.debug('x'); debug('y')"],
    ['its own declaration', 'export function debug(...parts) {}'],
  ])('leaves %s alone', (_case, code) => {
    expect(placeDebugCalls(code, 'src/x.ts')).toBe(code)
  })
})
