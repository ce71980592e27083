/*
 * Rebuilds the region table from the source data and compares it, as rendered text, with the file
 * on disk.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildTable } from './build'
import { loadSource, outputPath, renderModule } from './generate'

describe('region table generator', () => {
  it('matches the committed table', () => {
    const { source, version } = loadSource()
    expect(readFileSync(outputPath, 'utf8')).toBe(renderModule(buildTable(source), version))
  })

  it('refuses a source that the corrections no longer fit', () => {
    // Stops at 120117, the first removed code, because this source never lists it.
    expect(() => buildTable({ '86': { '110000': '北京市' }, '110000': { '110100': '北京市' } })).toThrow(/lacks/)
  })
})
