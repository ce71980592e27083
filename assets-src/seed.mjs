// Draws the reference backend's demo pictures into server/seed/media from a few templates
// (goods packs, banners, store fronts, lecture posters, icons) and makes the lectures' clips.
// Run from the repository root: node --import tsx assets-src/seed.mjs   (ffmpeg is needed for the clips)
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { renderSvg } from './render-lib.mjs'
import { goodsSvg, GOODS } from './seed/goods.mjs'
import { bannerSvg, BANNERS, channelSvg, importedDrugsSvg, memberBannerSvg } from './seed/banners.mjs'
import { storeSvg, STORES } from './seed/stores.mjs'
import { lectureSlideSvg, lectureSvg, LECTURES } from './seed/lectures.mjs'
import { benefitSvg, BENEFITS, rxPlaceholderSvg } from './seed/cards.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'server', 'seed', 'media')
mkdirSync(out, { recursive: true })
const pad = (n) => String(n).padStart(2, '0')
const put = (name, svg) => renderSvg(svg, join(out, name), { quality: '60-90' })

// Goods pictures fill the details page's width: drawn at 1200 px for 3x screens (the smaller
// sizes are WebP variants, `npm run pictures`).
GOODS.forEach((g, i) => renderSvg(goodsSvg(g), join(out, `goods-${pad(i + 1)}.png`), { quality: '60-90', scale: 3 }))
BANNERS.forEach((b, i) => put(`banner-${i + 1}.png`, bannerSvg(b)))
STORES.forEach((s, i) => put(`store-${pad(i + 1)}.png`, storeSvg(s)))
LECTURES.forEach((l, i) => put(`lecture-${pad(i + 1)}.png`, lectureSvg(l)))
BENEFITS.forEach((b, i) => put(`benefit-${pad(i + 1)}.png`, benefitSvg(b)))
renderSvg(rxPlaceholderSvg(), join(out, 'rx-placeholder.png'), { quality: '60-90', scale: 2 })

// the categories' pictures: the app's ten category glyphs at 120 px, in the seed's shelf order
const appIcon = (n) =>
  readFileSync(join(here, 'static', `category-icon-${n}.svg`), 'utf8').replace(
    'width="96" height="96"',
    'width="120" height="120"',
  )
for (let n = 1; n <= 10; n++) put(`category-${pad(n)}.png`, appIcon(n))

put('ys-pic.png', channelSvg('ws'))
put('fk-pic.png', channelSvg('fk'))
put('member-banner.png', memberBannerSvg())
put('imported-drugs.png', importedDrugsSvg())

// Each lecture's own short clip: its poster, then a cross-fade to its opening lines; small
// enough for the repository. Written beside the old clip and moved over it only once made, so
// that without ffmpeg the old one stays.
const slides = join(tmpdir(), 'kavendo-lecture-slides')
mkdirSync(slides, { recursive: true })
LECTURES.forEach((l, i) => {
  const poster = join(out, `lecture-${pad(i + 1)}.png`)
  const slide = join(slides, `slide-${pad(i + 1)}.png`)
  renderSvg(lectureSlideSvg(l), slide, { quality: '60-90' })
  const video = join(out, `lecture-${pad(i + 1)}.mp4`)
  const newVideo = join(out, `lecture-${pad(i + 1)}.new.mp4`)
  try {
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-framerate',
      '12',
      '-t',
      '2.6',
      '-i',
      poster,
      '-loop',
      '1',
      '-framerate',
      '12',
      '-t',
      '3.2',
      '-i',
      slide,
      '-filter_complex',
      '[0][1]xfade=transition=fade:duration=0.8:offset=1.8,scale=640:360,fade=t=in:st=0:d=0.5,fade=t=out:st=4.5:d=0.5,format=yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '32',
      '-movflags',
      '+faststart',
      '-an',
      newVideo,
    ])
    renameSync(newVideo, video)
  } catch (e) {
    rmSync(newVideo, { force: true })
    console.warn(`${video} not made (is ffmpeg installed?): ${e.message}`)
  }
})
rmSync(slides, { recursive: true, force: true })

const total = readdirSync(out).reduce((sum, f) => sum + statSync(join(out, f)).size, 0)
console.log(`seed media: ${readdirSync(out).length} files, ${(total / 1024).toFixed(0)} KB`)
