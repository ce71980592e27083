// Wide pictures: home carousel banners, the two flash-sale channel banners, the membership banner.
import { svg, fitText, linear, tint, FONT } from './common.mjs'

/**
 * The order matters: seed.mjs numbers the files by position, so the first entry becomes
 * banner-1.png. `a` and `b` are the two ends of the background gradient, and `a` also colours the
 * button's text, so it has to stay readable on white. Titles may have any length, because fitText
 * shrinks them: 健康好药 送药到家 counts as 8 wide characters and a space, 8.58 units, so 420 / 8.58 gives
 * size 48 rather than the 56 allowed.
 */
export const BANNERS = [
  { title: '健康好药 送药到家', sub: '附近药房 最快30分钟送达', a: '#7A86FF', b: '#A5ADFF' },
  { title: '会员专享 折上再折', sub: '开通云商会员 全场药品享会员价', a: '#8C7BFF', b: '#FF8FB0' },
  { title: '秋冬养护 增强免疫', sub: '维生素·益生菌·滋补品 限时特惠', a: '#3CC68A', b: '#8FE0B8' },
  { title: '家用器械 放心之选', sub: '血压计 体温计 血糖仪 正品保障', a: '#4DA3FF', b: '#9CCBFF' },
]

// a cluster of capsules and a cross, the shared decoration of the wide pictures
const deco = (x, y) => `
  <g transform="translate(${x} ${y})">
    <circle r="110" fill="#FFFFFF" opacity=".16"/>
    <g transform="rotate(-35)"><path d="M0-24h-46a24 24 0 0 0 0 48H0z" fill="#FFFFFF"/><path d="M0-24h46a24 24 0 0 1 0 48H0z" fill="#FFFFFF" opacity=".55"/></g>
    <path d="M40 40h20v20h20v20H60v20H40V80H20V60h20z" fill="#FFFFFF" opacity=".85"/>
  </g>`

/**
 * The background's url(#g) finds its gradient through the id given to linear(), which svg() puts
 * into the defs, so the two names must change together. Text starts at x 60 and is fitted to 420,
 * ending near 480, left of the capsule in the decoration centred at 575. It may reach over the
 * faint circle behind the capsule, which is why the decoration is painted first.
 */
export function bannerSvg({ title, sub, a, b }) {
  return svg(
    750,
    360,
    `<rect width="750" height="360" rx="0" fill="url(#g)"/>
    <circle cx="40" cy="340" r="90" fill="#FFFFFF" opacity=".08"/>${deco(575, 175)}
    ${fitText(60, 160, title, { max: 56, maxWidth: 420, anchor: 'start' })}
    ${fitText(60, 214, sub, { max: 26, maxWidth: 420, anchor: 'start', weight: 400 })}
    <rect x="60" y="250" width="150" height="48" rx="24" fill="#FFFFFF"/>
    <text x="135" y="282" text-anchor="middle" font-size="22" font-weight="700" fill="${a}" ${FONT}>立即查看</text>`,
    linear('g', a, b),
  )
}

/**
 * Only 'ws' is tested for: every other value, 'fk' included, gives the pink women's-health banner
 * and no error, so a third channel needs its own case here.
 */
export function channelSvg(kind) {
  const ws = kind === 'ws'
  const [a, b] = ws ? ['#7A86FF', '#B69CFF'] : ['#FF7A9C', '#FFB3C4']
  const title = ws ? '云商秒杀' : '妇科秒杀'
  const sub = ws ? '每日整点开抢 · 好药限时低价' : '现货秒发 · 女性健康专场'
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#g)"/>${deco(590, 150)}
    ${fitText(60, 140, title, { max: 64, maxWidth: 400, anchor: 'start' })}
    ${fitText(60, 196, sub, { max: 28, maxWidth: 420, anchor: 'start', weight: 400 })}
    <rect x="60" y="222" width="170" height="40" rx="20" fill="#FFFFFF" opacity=".9"/>
    <text x="145" y="249" text-anchor="middle" font-size="20" font-weight="700" fill="${a}" ${FONT}>限时 · 限量</text>`,
    linear('g', a, b),
  )
}

/**
 * Two gradients share one defs block, so their ids must differ: `g` runs top to bottom behind
 * everything, `gold` runs across the crown, its base and the button. A gradient's coordinates are
 * relative to the shape it fills, so each gold shape shows the full range from light to dark.
 */
export function memberBannerSvg() {
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="url(#g)"/>
    <circle cx="650" cy="60" r="180" fill="#7A86FF" opacity=".25"/>
    <circle cx="80" cy="380" r="120" fill="#7A86FF" opacity=".15"/>
    <path d="M520 150l30 46 50-66 50 66 30-46 14 104H506z" fill="url(#gold)"/>
    <rect x="506" y="262" width="188" height="18" rx="9" fill="url(#gold)"/>
    <text x="60" y="120" font-size="28" fill="${tint('#E8B764', 0.2)}" letter-spacing="4" ${FONT}>SUPER MEMBER</text>
    ${fitText(60, 200, '云商会员权益', { max: 60, maxWidth: 420, anchor: 'start', fill: '#FFE3A8' })}
    ${fitText(60, 256, '开通会员 全场药品享会员折扣价', { max: 28, maxWidth: 420, anchor: 'start', weight: 400 })}
    <rect x="60" y="290" width="190" height="54" rx="27" fill="url(#gold)"/>
    <text x="155" y="326" text-anchor="middle" font-size="24" font-weight="700" fill="#3A2A10" ${FONT}>立即开通</text>`,
    linear('g', '#2C2F5A', '#1A1A2C', true) + linear('gold', '#FFE3A8', '#E8B764'),
  )
}

/** The imported-drug banner of the home page (shown at 690 x 368 design units). */
export function importedDrugsSvg() {
  // 750 x 400 has the same proportions as 690 x 368 (both 1.875), so the picture scales down
  // without cropping. The globe's shapes are drawn around 0,0 and moved into place by their group;
  // the plane comes last in that group so that it lies over the globe's lines.
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="url(#g)"/>
    <circle cx="610" cy="200" r="150" fill="#FFFFFF" opacity=".14"/>
    <g transform="translate(610 200)">
      <circle r="92" fill="#FFFFFF" opacity=".95"/>
      <circle r="70" fill="none" stroke="#2EB8B8" stroke-width="6"/>
      <path d="M-70 0h140M0-70c-30 30-30 110 0 140M0-70c30 30 30 110 0 140M-62-32h124M-62 32h124" stroke="#2EB8B8" stroke-width="5" fill="none"/>
      <g transform="translate(46 -58) rotate(35)"><path d="M0-34 8-6 34 6v8L8 8 4 26l10 8v6L0 36l-14 4v-6l10-8-4-18-26 6V6L-8-6z" fill="#FF9F5A"/></g>
    </g>
    <rect x="60" y="70" width="150" height="44" rx="22" fill="#FFFFFF" opacity=".9"/>
    <text x="135" y="100" text-anchor="middle" font-size="22" font-weight="700" fill="#1F8F8F" ${FONT}>全球购</text>
    ${fitText(60, 196, '进口好药 安心直达', { max: 56, maxWidth: 420, anchor: 'start' })}
    ${fitText(60, 250, '海外正品 药师审核 保税仓发货', { max: 28, maxWidth: 420, anchor: 'start', weight: 400 })}
    <rect x="60" y="284" width="170" height="50" rx="25" fill="#FFFFFF"/>
    <text x="145" y="317" text-anchor="middle" font-size="22" font-weight="700" fill="#1F8F8F" ${FONT}>去看看</text>`,
    linear('g', '#1F9E9E', '#6FD3C8'),
  )
}
