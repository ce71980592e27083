// `npm run pictures`: WebP variants of the seeded pictures and of the app's large backgrounds,
// made from their PNGs. Re-run it whenever a PNG is redrawn; it rewrites every variant and
// removes those whose PNG is gone.
//
// - server/seed/media/<name>.png → server/seed/media/variants/<name>.w<width>.webp at each width
//   of the ladder below the picture's own width (and at its own width when no ladder width is
//   close to it). The server answers
//   `<name>.png?w=<width>` with the nearest variant at least that wide.
// - public/static/<name>.png (the backgrounds listed below) → public/static/<name>.webp, same size.
// - assets-src/static/logo.svg → public/icons/: the installed app's icons (192 and 512 px, and a
//   full-bleed 512 px one that launchers may crop to their own shape).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/** Widths the client's srcset names (src/common/picture.ts keeps the same list). */
export const WIDTHS = [120, 240, 360, 480, 720, 1080]
const MEDIA = 'server/seed/media'
const VARIANTS = join(MEDIA, 'variants')
const STATIC = 'public/static'
/** The app's own pictures that are large enough to matter (first screen and page headers). */
const STATIC_PICTURES = [
  'index-header-bg',
  'member-popup-bg',
  'my-page-bg',
  'balance-bg',
  'InvitationCode-bg',
  'xrtj-nav-bg',
  'ms-nav-bg',
  'page-nav-bg',
]

/** The smaller of a lossy and a lossless encoding: flat drawings often pack better lossless. */
async function smallestWebp(image) {
  const [lossy, lossless] = await Promise.all([
    image.clone().webp({ quality: 80, effort: 6, smartSubsample: true }).toBuffer(),
    image.clone().webp({ lossless: true, effort: 6 }).toBuffer(),
  ])
  return lossy.length <= lossless.length ? lossy : lossless
}

async function writeWebp(image, out) {
  await sharp(await smallestWebp(image)).toFile(out)
  return statSync(out).size
}

async function seedVariants() {
  mkdirSync(VARIANTS, { recursive: true })
  const wanted = new Set()
  let bytes = 0
  for (const file of readdirSync(MEDIA)
    .filter((f) => f.endsWith('.png'))
    .sort()) {
    const stem = file.slice(0, -4)
    const source = sharp(join(MEDIA, file))
    const { width } = await source.metadata()
    // Its own width too, unless a ladder width is close below it.
    const below = WIDTHS.filter((w) => w < width)
    const widths = below.length && below[below.length - 1] >= width * 0.85 ? below : [...below, width]
    for (const w of widths) {
      const name = `${stem}.w${w}.webp`
      wanted.add(name)
      const image = w === width ? source.clone() : source.clone().resize({ width: w, kernel: 'lanczos3' })
      bytes += await writeWebp(image, join(VARIANTS, name))
    }
  }
  for (const file of readdirSync(VARIANTS)) if (!wanted.has(file)) rmSync(join(VARIANTS, file))
  return { count: wanted.size, bytes }
}

async function staticVariants() {
  let bytes = 0
  for (const stem of STATIC_PICTURES) {
    const png = join(STATIC, `${stem}.png`)
    try {
      statSync(png)
    } catch {
      continue
    }
    bytes += await writeWebp(sharp(png), join(STATIC, `${stem}.webp`))
  }
  return bytes
}

async function appIcons() {
  mkdirSync('public/icons', { recursive: true })
  const logo = readFileSync('assets-src/static/logo.svg')
  for (const size of [192, 512]) {
    await sharp(logo, { density: (72 * size) / 160 })
      .resize(size, size)
      .png({ palette: true })
      .toFile(`public/icons/icon-${size}.png`)
  }
  // The logo's mark inside the middle 60 %, the safe zone of a cropped icon, on its own colours.
  const mark = readFileSync('assets-src/static/logo.svg', 'utf8')
    .match(/<path[^>]*\/>/g)
    .join('')
  const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 80 80">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7A86FF"/><stop offset="1" stop-color="#5B66F0"/></linearGradient></defs>
<rect width="80" height="80" fill="url(#g)"/><g transform="translate(16 16) scale(0.6)">${mark}</g></svg>`
  await sharp(Buffer.from(maskable)).png({ palette: true }).toFile('public/icons/maskable-512.png')
}

await appIcons()
const seed = await seedVariants()
const own = await staticVariants()
console.log(
  `seed pictures: ${seed.count} variants, ${(seed.bytes / 1024).toFixed(0)} KB; app backgrounds: ${(own / 1024).toFixed(0)} KB`,
)
