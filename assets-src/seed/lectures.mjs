// 690 x 388 lecture posters: a health topic title, the hall's tag and the topic's glyph; and the
// second frame of each lecture's clip, its opening lines. The lecture hall shows the poster cropped
// to 170 x 110, which cuts about 45 px off each side: everything written stays inside x 90..600.
// lecture-NN.png shows the NNth lecture of the backend's LECTURES (run with tsx: the list lives in the seed data).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { svg, fitText, linear, tint, HUES, FONT } from './common.mjs'
import { LECTURES as SEEDED } from '../../server/seed/data.ts'

/** The app's category glyph that goes with each lecture's topic. */
const TOPIC_GLYPHS = [7, 3, 4, 6, 2, 10, 9, 1]

const glyph = (n) =>
  readFileSync(fileURLToPath(new URL(`../static/category-icon-${n}.svg`, import.meta.url)), 'utf8')
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')

export const LECTURES = SEEDED.map(([title, sub, content], i) => ({
  title,
  sub,
  content,
  color: HUES[(i * 3 + 1) % HUES.length],
  glyph: TOPIC_GLYPHS[i % TOPIC_GLYPHS.length],
}))

const ground = (color) => `<rect width="690" height="388" fill="url(#g)"/>
    <circle cx="590" cy="70" r="150" fill="#FFFFFF" opacity=".12"/>
    <circle cx="60" cy="360" r="90" fill="#FFFFFF" opacity=".1"/>
    <rect x="96" y="48" width="132" height="42" rx="21" fill="#FFFFFF"/>
    <text x="162" y="77" text-anchor="middle" font-size="22" font-weight="700" fill="${color}" ${FONT}>健康讲堂</text>`

export function lectureSvg({ title, sub, color, glyph: n }) {
  return svg(
    690,
    388,
    `${ground(color)}
    ${fitText(96, 190, title, { max: 52, maxWidth: 340, anchor: 'start' })}
    ${fitText(96, 240, sub, { max: 26, maxWidth: 340, anchor: 'start', weight: 400 })}
    <text x="96" y="330" font-size="20" fill="#FFFFFF" opacity=".9" ${FONT}>Kavendo 药师团队主讲</text>
    <circle cx="530" cy="205" r="82" fill="#FFFFFF" opacity=".92"/>
    <g transform="translate(466 141) scale(2.667)">${glyph(n)}</g>`,
    linear('g', color, tint(color, 0.45)),
  )
}

/** The content's opening, cut into lines of at most `per` characters, at most `count` lines. */
function openingLines(content, per = 19, count = 4) {
  const chars = [...content]
  const rows = []
  for (let i = 0; i < chars.length && rows.length < count; i += per) rows.push(chars.slice(i, i + per).join(''))
  if (chars.length > per * count) rows[count - 1] = rows[count - 1].slice(0, -1) + '…'
  return rows
}

/** The clip's second frame: the title again, small, over the lecture's first lines. */
export function lectureSlideSvg({ title, content, color }) {
  const rows = openingLines(content)
  return svg(
    690,
    388,
    `${ground(color)}
    ${fitText(96, 140, title, { max: 34, maxWidth: 500, anchor: 'start' })}
    ${rows.map((row, i) => `<text x="96" y="${196 + i * 40}" font-size="26" fill="#FFFFFF" ${FONT}>${row.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text>`).join('')}`,
    linear('g', color, tint(color, 0.45)),
  )
}
