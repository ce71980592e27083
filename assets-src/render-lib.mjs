// Shared rendering: SVG text -> PNG file, with the CJK font loaded explicitly so that
// Chinese text renders the same on every machine, then palette-quantised when pngquant exists.
import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

const FONT_DIR = '/usr/share/fonts/opentype/noto'
export const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']
  .map((f) => `${FONT_DIR}/${f}`)
  .filter((f) => existsSync(f))
export const FONT_FAMILY = 'Noto Sans CJK SC'

if (FONT_FILES.length === 0) {
  console.warn('CJK font missing (apt-get install -y fonts-noto-cjk): Chinese text will not render')
}

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const PNGQUANT = hasPngquant()

/** Renders one SVG document to `outPath` at the SVG's own width/height times `scale`. */
export function renderSvg(svg, outPath, { quality = '70-95', scale = 1 } = {}) {
  const resvg = new Resvg(svg, {
    fitTo: scale === 1 ? { mode: 'original' } : { mode: 'zoom', value: scale },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
  })
  const png = resvg.render().asPng()
  mkdirSync(dirname(outPath), { recursive: true })
  writeFileSync(outPath, png)
  if (PNGQUANT) {
    try {
      execFileSync(
        'pngquant',
        ['--force', '--skip-if-larger', '--strip', '--quality', quality, '--output', outPath, outPath],
        { stdio: 'ignore' },
      )
    } catch {
      // exit 98/99: quantising would not help or lose too much; the plain PNG stays
    }
  }
}
