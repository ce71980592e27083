// Draws the reference backend's demo pictures into server/seed/media from a few templates
// (goods packs, banners, store fronts, lecture posters, icons) and makes the lecture video.
// Run from the repository root: node --import tsx assets-src/seed.mjs   (ffmpeg is needed for lecture.mp4)
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { renderSvg } from './render-lib.mjs'
import { goodsSvg, GOODS } from './seed/goods.mjs'
import { bannerSvg, BANNERS, channelSvg, memberBannerSvg } from './seed/banners.mjs'
import { storeSvg, STORES } from './seed/stores.mjs'
import { lectureSvg, LECTURES } from './seed/lectures.mjs'
import { benefitSvg, BENEFITS, categorySvg } from './seed/cards.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'server', 'seed', 'media')
mkdirSync(out, { recursive: true })
const pad = (n) => String(n).padStart(2, '0')
const put = (name, svg) => renderSvg(svg, join(out, name), { quality: '60-90' })

GOODS.forEach((g, i) => put(`goods-${pad(i + 1)}.png`, goodsSvg(g)))
BANNERS.forEach((b, i) => put(`banner-${i + 1}.png`, bannerSvg(b)))
STORES.forEach((s, i) => put(`store-${pad(i + 1)}.png`, storeSvg(s)))
LECTURES.forEach((l, i) => put(`lecture-${pad(i + 1)}.png`, lectureSvg(l)))
BENEFITS.forEach((b, i) => put(`benefit-${pad(i + 1)}.png`, benefitSvg(b)))

// seed categories 1-10 reuse the app's category glyphs at 120 px; 11 and 12 have their own
const appIcon = (n) => readFileSync(join(here, 'static', `category-icon-${n}.svg`), 'utf8')
  .replace('width="96" height="96"', 'width="120" height="120"')
for (let n = 1; n <= 12; n++) put(`category-${pad(n)}.png`, n <= 10 ? appIcon(n) : categorySvg(n))

put('ys-pic.png', channelSvg('ws'))
put('fk-pic.png', channelSvg('fk'))
put('member-banner.png', memberBannerSvg())

// a short still-poster clip with a fade, small enough for the repository
const video = join(out, 'lecture.mp4')
const newVideo = join(out, 'lecture.new.mp4')
try {
  // Written beside the old clip and moved over it only once made: no ffmpeg keeps the old one.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-loop', '1', '-framerate', '15', '-i', join(out, 'lecture-01.png'),
    '-t', '4', '-vf', 'scale=640:360,fade=t=in:st=0:d=0.6,fade=t=out:st=3.4:d=0.6,format=yuv420p',
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-movflags', '+faststart', '-an', newVideo])
  renameSync(newVideo, video)
} catch (e) {
  rmSync(newVideo, { force: true })
  console.warn(`lecture.mp4 not made (is ffmpeg installed?): ${e.message}`)
}

const total = readdirSync(out).reduce((sum, f) => sum + statSync(join(out, f)).size, 0)
console.log(`seed media: ${readdirSync(out).length} files, ${(total / 1024).toFixed(0)} KB`)
