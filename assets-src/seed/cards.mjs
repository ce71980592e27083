// Member benefit pictures.
import { svg, fitText, linear, tint, shade, FONT } from './common.mjs'
import { BENEFITS as SEEDED } from '../../server/seed/data.ts'

const glyph = {
  discount: (c) =>
    `<circle r="34" fill="#FFFFFF"/><text y="14" text-anchor="middle" font-size="40" font-weight="700" fill="${c}" font-family="Noto Sans CJK SC">折</text>`,
  truck: (c) =>
    `<circle r="34" fill="#FFFFFF"/><path d="M-20-10h22v22h-22zM2-2h10l8 8v6H2z" fill="${c}"/><circle cx="-12" cy="15" r="5" fill="${shade(c, 0.3)}"/><circle cx="12" cy="15" r="5" fill="${shade(c, 0.3)}"/>`,
  chat: (c) =>
    `<circle r="34" fill="#FFFFFF"/><path d="M-20-14h40a6 6 0 0 1 6 6v18a6 6 0 0 1-6 6H-6l-10 9v-9h-4a6 6 0 0 1-6-6V-8a6 6 0 0 1 6-6z" fill="${c}"/>`,
  points: (c) =>
    `<circle r="34" fill="#FFFFFF"/><path d="M0-22 6-7l16 1-12 10 4 16L0 11l-14 9 4-16-12-10 16-1z" fill="${c}"/>`,
  doctor: (c) => `<circle r="34" fill="#FFFFFF"/><path d="M-7-20h14v13h13v14H7v13H-7V7h-13V-7h13z" fill="${c}"/>`,
  record: (c) =>
    `<circle r="34" fill="#FFFFFF"/><rect x="-16" y="-21" width="32" height="42" rx="4" fill="${c}"/><path d="M-8-8h16M-8 1h16M-8 10h10" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"/>`,
  gift: (c) =>
    `<circle r="34" fill="#FFFFFF"/><rect x="-20" y="-8" width="40" height="28" rx="3" fill="${c}"/><rect x="-23" y="-16" width="46" height="10" rx="2" fill="${shade(c, 0.2)}"/><path d="M0-16v36" stroke="#FFFFFF" stroke-width="4"/>`,
}

/** The look of each seeded benefit, by its name: colour and glyph. */
const LOOKS = {
  会员专享价: ['#7A86FF', 'discount'],
  免费送药上门: ['#3CC68A', 'truck'],
  药师一对一咨询: ['#4DA3FF', 'chat'],
  健康档案管理: ['#2EB8B8', 'record'],
  生日健康礼包: ['#FF9F5A', 'gift'],
  积分加倍: ['#F5B82E', 'points'],
}

/** benefit-NN.png shows the NNth benefit of the backend's BENEFITS, labelled with its own name. */
export const BENEFITS = SEEDED.map(([name]) => {
  const [color, icon] = LOOKS[name] ?? ['#7A86FF', 'points']
  return { name, color, icon }
})

/** Up to four characters a line, so the name stays legible on the small list picture. */
const lines = (text) =>
  [...text].reduce((rows, ch, i) => (i % 4 ? (rows[rows.length - 1] += ch) : rows.push(ch), rows), [])

// 300 x 184: shown at 150 x 92 design units, so sharp on screens of up to three pixels a point
export function benefitSvg({ name, color, icon }) {
  const rows = lines(name)
  const top = 92 - (rows.length - 1) * 22
  return svg(
    300,
    184,
    `<rect width="300" height="184" fill="url(#g)"/>
    <circle cx="270" cy="14" r="64" fill="#FFFFFF" opacity=".14"/>
    <g transform="translate(70 92) scale(1.3)">${glyph[icon](color)}</g>
    ${rows.map((row, i) => fitText(136, top + 14 + i * 44, row, { max: 38, maxWidth: 152, anchor: 'start' })).join('')}`,
    linear('g', color, tint(color, 0.4)),
  )
}

/** The neutral picture that stands where the home page would show a prescription drug's pack. */
export function rxPlaceholderSvg() {
  return svg(
    360,
    360,
    `<rect width="360" height="360" fill="#F4F5F9"/>
    <rect x="110" y="70" width="140" height="140" rx="28" fill="#FFFFFF" stroke="#D4D7E3" stroke-width="4"/>
    <text x="180" y="162" text-anchor="middle" ${FONT} font-size="64" font-weight="bold" fill="#C8373A">Rx</text>
    <text x="180" y="262" text-anchor="middle" ${FONT} font-size="30" fill="#555A66">处方药</text>
    <text x="180" y="302" text-anchor="middle" ${FONT} font-size="20" fill="#7A7F8C">请在药师指导下购买使用</text>`,
  )
}
