// 400 x 300 store fronts: a pharmacy facade with a coloured awning and the store's sign.
import { svg, fitText, tint, shade, HUES } from './common.mjs'

export const STORES = ['中心店', '人民路店', '滨江店', '高新店', '东湖店', '南门店', '西城店', '北苑店', '金桥店', '花园店', '新华店', '湖畔店']
  .map((branch, i) => ({ branch, color: HUES[(i * 7) % HUES.length], sky: i % 2 ? '#EEF6FF' : '#F3F1FF' }))

export function storeSvg({ branch, color, sky }) {
  let stripes = ''
  for (let x = 40; x < 360; x += 40) stripes += `<path d="M${x} 112h20l-4 34h-12z" fill="#FFFFFF" opacity=".85"/>`
  return svg(400, 300, `<rect width="400" height="300" fill="${sky}"/>
    <circle cx="340" cy="50" r="26" fill="#FFE6A6"/>
    <rect x="30" y="60" width="340" height="220" fill="#FFFFFF"/>
    <rect x="30" y="60" width="340" height="52" fill="${shade(color, 0.15)}"/>
    ${fitText(220, 96, 'Kavendo大药房·' + branch, { max: 26, maxWidth: 250 })}
    <g transform="translate(58 86)"><rect x="-16" y="-16" width="32" height="32" rx="8" fill="#FFFFFF"/><path d="M-4-11h8v7h7v8h-7v7h-8v-7h-7v-8h7z" fill="#3CC68A"/></g>
    <path d="M30 112h340l-6 34H36z" fill="${color}"/>${stripes}
    <rect x="52" y="166" width="110" height="90" rx="4" fill="${tint('#4DA3FF', 0.75)}"/>
    <rect x="238" y="166" width="110" height="90" rx="4" fill="${tint('#4DA3FF', 0.75)}"/>
    <path d="M70 240v-46h20v46M110 240v-56h24v56M256 240v-40h18v40M290 240v-52h26v52" fill="${tint(color, 0.45)}"/>
    <rect x="172" y="160" width="56" height="120" rx="3" fill="${tint(color, 0.6)}"/>
    <path d="M200 160v120" stroke="#FFFFFF" stroke-width="3"/>
    <rect x="20" y="276" width="360" height="24" fill="#D8DCE6"/>
    <rect x="0" y="280" width="400" height="20" fill="#E6E9F0"/>`)
}
