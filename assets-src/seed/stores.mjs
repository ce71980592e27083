// 400 x 300 store fronts: a pharmacy facade with a coloured awning, the store's sign and its branch.
// store-NN.png shows the NNth store of the backend's STORES (run with tsx: the list lives in the seed data).
import { svg, fitText, tint, shade, HUES } from './common.mjs'
import { STORES as SEEDED } from '../../server/seed/data.ts'

/** Each seeded store's sign: the brand before the brackets, the branch inside them. */
export const STORES = SEEDED.map(({ name }, i) => {
  const [, brand, branch] = /^(.+?)（(.+)）$/.exec(name) ?? [name, name, '']
  return { name, brand, branch, color: HUES[(i * 7) % HUES.length], sky: i % 2 ? '#EEF6FF' : '#F3F1FF' }
})

export function storeSvg({ brand, branch, color, sky }) {
  let stripes = ''
  for (let x = 40; x < 360; x += 40) stripes += `<path d="M${x} 112h20l-4 34h-12z" fill="#FFFFFF" opacity=".85"/>`
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="${sky}"/>
    <circle cx="340" cy="50" r="26" fill="#FFE6A6"/>
    <rect x="30" y="60" width="340" height="220" fill="#FFFFFF"/>
    <rect x="30" y="60" width="340" height="52" fill="${shade(color, 0.15)}"/>
    ${fitText(220, 96, brand, { max: 28, maxWidth: 250 })}
    <g transform="translate(58 86)"><rect x="-16" y="-16" width="32" height="32" rx="8" fill="#FFFFFF"/><path d="M-4-11h8v7h7v8h-7v7h-8v-7h-7v-8h7z" fill="#3CC68A"/></g>
    <path d="M30 112h340l-6 34H36z" fill="${color}"/>${stripes}
    <rect x="52" y="166" width="110" height="90" rx="4" fill="${tint('#4DA3FF', 0.75)}"/>
    <rect x="238" y="166" width="110" height="90" rx="4" fill="${tint('#4DA3FF', 0.75)}"/>
    <path d="M70 240v-46h20v46M110 240v-56h24v56M256 240v-40h18v40M290 240v-52h26v52" fill="${tint(color, 0.45)}"/>
    <rect x="172" y="160" width="56" height="120" rx="3" fill="${tint(color, 0.6)}"/>
    <path d="M200 160v120" stroke="#FFFFFF" stroke-width="3"/>
    <rect x="130" y="150" width="140" height="34" rx="6" fill="${shade(color, 0.25)}"/>
    ${fitText(200, 174, branch, { max: 22, maxWidth: 124 })}
    <rect x="20" y="276" width="360" height="24" fill="#D8DCE6"/>
    <rect x="0" y="280" width="400" height="20" fill="#E6E9F0"/>`,
  )
}
