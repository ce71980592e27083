// Small seed cards: member benefit pictures and the two extra category icons.
import { svg, fitText, linear, tint, shade } from './common.mjs'

const glyph = {
  discount: (c) => `<circle r="34" fill="#FFFFFF"/><text y="14" text-anchor="middle" font-size="40" font-weight="700" fill="${c}" font-family="Noto Sans CJK SC">折</text>`,
  truck: (c) => `<circle r="34" fill="#FFFFFF"/><path d="M-20-10h22v22h-22zM2-2h10l8 8v6H2z" fill="${c}"/><circle cx="-12" cy="15" r="5" fill="${shade(c, 0.3)}"/><circle cx="12" cy="15" r="5" fill="${shade(c, 0.3)}"/>`,
  chat: (c) => `<circle r="34" fill="#FFFFFF"/><path d="M-20-14h40a6 6 0 0 1 6 6v18a6 6 0 0 1-6 6H-6l-10 9v-9h-4a6 6 0 0 1-6-6V-8a6 6 0 0 1 6-6z" fill="${c}"/>`,
  points: (c) => `<circle r="34" fill="#FFFFFF"/><path d="M0-22 6-7l16 1-12 10 4 16L0 11l-14 9 4-16-12-10 16-1z" fill="${c}"/>`,
  doctor: (c) => `<circle r="34" fill="#FFFFFF"/><path d="M-7-20h14v13h13v14H7v13H-7V7h-13V-7h13z" fill="${c}"/>`,
  gift: (c) => `<circle r="34" fill="#FFFFFF"/><rect x="-20" y="-8" width="40" height="28" rx="3" fill="${c}"/><rect x="-23" y="-16" width="46" height="10" rx="2" fill="${shade(c, 0.2)}"/><path d="M0-16v36" stroke="#FFFFFF" stroke-width="4"/>`,
}

export const BENEFITS = [
  ['会员折扣', '全场药品享会员价', '#7A86FF', 'discount'],
  ['免费配送', '会员订单免运费', '#3CC68A', 'truck'],
  ['专属客服', '药师一对一咨询', '#4DA3FF', 'chat'],
  ['积分翻倍', '消费积分双倍累计', '#F5B82E', 'points'],
  ['健康问诊', '每月免费在线问诊', '#FF7A9C', 'doctor'],
  ['生日礼包', '生日月专属好礼', '#FF9F5A', 'gift'],
].map(([name, sub, color, icon]) => ({ name, sub, color, icon }))

export function benefitSvg({ name, sub, color, icon }) {
  return svg(330, 200, `<rect width="330" height="200" rx="0" fill="url(#g)"/>
    <circle cx="300" cy="20" r="70" fill="#FFFFFF" opacity=".14"/>
    <g transform="translate(70 100)">${glyph[icon](color)}</g>
    ${fitText(124, 94, name, { max: 30, maxWidth: 190, anchor: 'start' })}
    ${fitText(124, 130, sub, { max: 18, maxWidth: 190, anchor: 'start', weight: 400 })}`,
  linear('g', color, tint(color, 0.4)))
}

// categories 11 (masks and protection) and 12 (family devices), in the app icons' style
export function categorySvg(n) {
  const body = n === 11
    ? `<circle cx="60" cy="60" r="60" fill="#E6F3FF"/><path d="M30 50c20-8 40-8 60 0v22c-20 16-40 16-60 0z" fill="#4DA3FF"/><path d="M30 54c-12 0-12 18 0 18M90 54c12 0 12 18 0 18" stroke="#4DA3FF" stroke-width="4" fill="none"/><path d="M36 60h48M38 68h44" stroke="#FFFFFF" stroke-width="3"/>`
    : `<circle cx="60" cy="60" r="60" fill="#FFE8EE"/><rect x="36" y="30" width="48" height="60" rx="12" fill="#FF7A9C"/><rect x="44" y="38" width="32" height="20" rx="4" fill="#FFFFFF"/><circle cx="60" cy="74" r="8" fill="#FFFFFF"/>`
  return svg(120, 120, body)
}
