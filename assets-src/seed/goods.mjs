// 400 x 400 product pictures: one drawing per kind of pack, coloured and labelled per product.
// goods-NN.png shows the NNth product of the backend's PICTURED_PRODUCTS, so that every goods
// shows its own product (run with tsx: the list lives in the seed data).
import { svg, fitText, tint, shade, HUES, FONT } from './common.mjs'
import { PICTURED_PRODUCTS } from '../../server/seed/data.ts'

/**
 * `kind` must be a key of `kinds` below, because goodsSvg calls the entry of that name directly
 * and an unknown one would throw.
 */
const P = (kind, name, sub) => ({ kind, name, sub })
/**
 * Found by name, not by position, so the order here is free. A name has to equal the product's
 * character for character; otherwise the product falls through to PACKS and loses the pack size
 * given here.
 */
const DRAWN = [
  P('box', '感冒灵颗粒', '10g×9袋'),
  P('bottle', '维生素C片', '100片'),
  P('tube', '红霉素软膏', '10g'),
  P('herb', '枸杞子', '250g'),
  P('thermo', '电子体温计', '家用'),
  P('bp', '电子血压计', '上臂式'),
  P('mask', '医用外科口罩', '50只'),
  P('jar', '蛋白粉', '400g'),
  P('spray', '口腔喷雾', '20ml'),
  P('blister', '氯雷他定片', '10mg×6片'),
  P('box', '布洛芬缓释胶囊', '0.3g×20粒'),
  P('bottle', '钙镁锌片', '60片'),
  P('tube', '皮炎平乳膏', '20g'),
  P('herb', '菊花茶', '100g'),
  P('thermo', '额温枪', '红外'),
  P('bp', '指夹血氧仪', '便携'),
  P('mask', 'N95防护口罩', '10只'),
  P('jar', '益生菌粉', '30袋'),
  P('spray', '鼻炎喷雾', '15ml'),
  P('blister', '奥美拉唑肠溶片', '20mg×14片'),
  P('box', '阿莫西林胶囊', '0.25g×24粒'),
  P('bottle', '止咳糖浆', '150ml'),
  P('tube', '痔疮膏', '10g'),
  P('herb', '西洋参片', '50g'),
  P('box', '连花清瘟胶囊', '0.35g×24粒'),
  P('bp', '血糖仪', '含试纸'),
  P('mask', '儿童口罩', '30只'),
  P('jar', '维生素软糖', '60粒'),
  P('spray', '消毒喷雾', '100ml'),
  P('blister', '硝苯地平片', '10mg×24片'),
  P('box', '蒙脱石散', '3g×10袋'),
  P('bottle', '藿香正气水', '10ml×10支'),
  P('tube', '芦荟凝胶', '50g'),
  P('herb', '黄芪饮片', '200g'),
  P('box', '板蓝根颗粒', '10g×20袋'),
  P('bottle', '鱼油软胶囊', '100粒'),
  P('box', '健胃消食片', '0.8g×32片'),
  P('bottle', '叶酸片', '0.4mg×93片'),
  P('box', '复方丹参片', '60片'),
  P('box', '小儿退热贴', '6贴'),
]

/** The pack a product comes in, told by its name, for products without a drawing of their own. */
const PACKS = [
  [/口罩/, 'mask', '袋装'],
  [/体温计|额温枪/, 'thermo', '家用'],
  [/血压计|血氧仪|血糖仪/, 'bp', '家用'],
  [/饮片|段$|块$|金银花|陈皮|红枣|决明子|枸杞|桂圆|石斛|当归|白术|甘草|山药|党参|茯苓|西洋参|灵芝/, 'herb', '袋装'],
  [/滴眼液|喷剂|喷雾|含漱液|漱口水|洗眼液|人工泪液|滴剂/, 'spray', '瓶装'],
  [/软膏|乳膏|凝胶|眼膏|牙膏|烧伤膏/, 'tube', '支装'],
  [/口服液|溶液|糖浆|洗剂|混悬液|水$|油$|消毒液|补脑液|清解液|开塞露/, 'bottle', '瓶装'],
  [/软胶囊|维生素|钙|锌|多维|叶黄素|蛋白粉|泡腾片/, 'bottle', '瓶装'],
  [/丸$|丹$/, 'jar', '罐装'],
  [/栓$|阴道片|片$/, 'blister', '铝塑板装'],
]

/**
 * A drawing of the product's own wins, then the first row of PACKS whose pattern matches, then a
 * plain box. The order of PACKS therefore decides between overlapping patterns: 维生素B2片 matches
 * both 维生素 and 片$, and becomes a bottle because that row stands before the blister's.
 */
function drawingOf(name) {
  const own = DRAWN.find((g) => g.name === name)
  if (own) return own
  // The fallback has the same three places as a row of PACKS, so one destructuring serves both.
  const [, kind, sub] = PACKS.find(([pattern]) => pattern.test(name)) ?? [null, 'box', '盒装']
  return P(kind, name, sub)
}

/**
 * HUES has ten colours and 3 shares no factor with 10, so ten products in a row get ten different
 * colours (indexes 0, 3, 6, 9, 2, 5, 8, 1, 4, 7) before the cycle repeats. The spread makes a new
 * object, leaving the entries of DRAWN without a colour. The order of PICTURED_PRODUCTS is kept,
 * since seed.mjs numbers the files by it.
 */
export const GOODS = PICTURED_PRODUCTS.map(drawingOf).map((g, i) => ({ ...g, color: HUES[(i * 3) % HUES.length] }))

const brand = (x, y, fill) =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-size="13" fill="${fill}" ${FONT}>Kavendo</text>`
/**
 * The default grey suits white labels and pale grounds; a template that writes on a strong colour
 * has to pass its own fill, as the herb bag does.
 */
const sub = (x, y, text, fill = '#666666') => fitText(x, y, text, { max: 18, maxWidth: 150, fill, weight: 400 })

/**
 * Each template takes a whole GOODS record and returns bare shapes for a 400 x 400 canvas, which
 * goodsSvg wraps. Later shapes cover earlier ones, so labels and text follow the pack's body. The
 * record's `sub` is renamed to `s` in every template, because otherwise it would hide the sub()
 * helper they call.
 */
const kinds = {
  // The lighter top and darker side share their edges with the front, which spans x 80 to 280 and
  // starts at y 110; moving one means moving all three. The name is fitted to 180 of the front's
  // 200, so seven characters come out at size 25.
  box: ({ name, sub: s, color }) => `
    <path d="M110 110 150 80h170l-40 30z" fill="${tint(color, 0.35)}"/>
    <path d="M280 110 320 80v210l-40 30z" fill="${shade(color, 0.25)}"/>
    <rect x="80" y="110" width="200" height="210" fill="#FFFFFF"/>
    <rect x="80" y="110" width="200" height="76" fill="${color}"/>
    ${fitText(180, 168, name, { max: 30, maxWidth: 180 })}
    <g transform="translate(180 246) rotate(-30)"><rect x="-34" y="-13" width="68" height="26" rx="13" fill="${tint(color, 0.55)}"/><path d="M0-13h21a13 13 0 0 1 0 26H0z" fill="${color}"/></g>
    ${sub(180, 300, s)}${brand(120, 132 + 0, '#FFFFFF')}`,
  bottle: ({ name, sub: s, color }) => `
    <rect x="150" y="70" width="100" height="40" rx="8" fill="${shade(color, 0.2)}"/>
    <rect x="160" y="106" width="80" height="16" fill="${tint(color, 0.6)}"/>
    <rect x="120" y="120" width="160" height="210" rx="34" fill="${color}"/>
    <rect x="120" y="170" width="160" height="110" fill="#FFFFFF"/>
    ${fitText(200, 222, name, { max: 26, maxWidth: 140, fill: shade(color, 0.3) })}
    ${sub(200, 256, s)}${brand(200, 196, '#AAAAAA')}`,
  // The name is centred on the coloured plate (x 96 to 246), not on the tube, and the pack size
  // goes below the tube.
  tube: ({ name, sub: s, color }) => `
    <path d="M70 160h220l30 20v40l-30 20H70z" fill="#FFFFFF" stroke="${tint(color, 0.3)}" stroke-width="3"/>
    <rect x="60" y="156" width="18" height="88" rx="4" fill="${tint(color, 0.3)}"/>
    <rect x="318" y="178" width="34" height="44" rx="8" fill="${color}"/>
    <rect x="96" y="168" width="150" height="64" rx="6" fill="${color}"/>
    ${fitText(171, 210, name, { max: 24, maxWidth: 136 })}
    ${sub(190, 280, s)}`,
  herb: ({ name, sub: s, color }) => `
    <path d="M110 90h180l14 240H96z" fill="${tint(color, 0.15)}"/>
    <path d="M110 90h180v26H110z" fill="${shade(color, 0.25)}"/>
    <rect x="140" y="140" width="120" height="90" rx="45" fill="#FFF8EE"/>
    <g fill="${shade(color, 0.1)}"><circle cx="172" cy="178" r="9"/><circle cx="196" cy="196" r="8"/><circle cx="222" cy="172" r="9"/><circle cx="210" cy="206" r="6"/><circle cx="182" cy="204" r="6"/></g>
    ${fitText(200, 274, name, { max: 30, maxWidth: 170 })}
    ${sub(200, 306, s, '#FFFFFF')}`,
  // The thermometer is drawn upright and the group turns it about the canvas centre, so its
  // coordinates stay simple. The name is outside the group to remain level; centred at 300 and
  // fitted to 170, it ends near 385, inside the canvas.
  thermo: ({ name, sub: s, color }) => `
    <g transform="rotate(-35 200 200)">
      <rect x="170" y="50" width="60" height="260" rx="30" fill="#FFFFFF" stroke="${tint(color, 0.3)}" stroke-width="4"/>
      <rect x="170" y="50" width="60" height="120" rx="30" fill="${color}"/>
      <rect x="180" y="190" width="40" height="56" rx="6" fill="#E8FBEF"/>
      <text x="200" y="226" text-anchor="middle" font-size="17" font-weight="700" fill="#2A7A4B" ${FONT}>36.5</text>
      <rect x="196" y="310" width="8" height="40" rx="4" fill="#BBBBBB"/>
    </g>
    ${fitText(300, 350, name, { max: 26, maxWidth: 170, fill: shade(color, 0.3), anchor: 'middle' })}
    ${sub(300, 378, s)}`,
  bp: ({ name, sub: s, color }) => {
    // One device body serves three instruments, and only the display tells them apart: 指夹血氧仪 shows
    // 98%, 血糖仪 shows 5.6, and any other name shows a blood pressure.
    const reading = name.includes('血氧') ? '98%' : name.includes('血糖') ? '5.6' : '120/80'
    return `
    <path d="M90 300c-40-10-50-70-10-90" stroke="#BBBBBB" stroke-width="8" fill="none" stroke-linecap="round"/>
    <rect x="100" y="90" width="200" height="230" rx="36" fill="#FFFFFF" stroke="${tint(color, 0.3)}" stroke-width="4"/>
    <rect x="126" y="118" width="148" height="90" rx="12" fill="#E9F3FF"/>
    <text x="200" y="178" text-anchor="middle" font-size="34" font-weight="700" fill="#2F5A8A" ${FONT}>${reading}</text>
    <circle cx="200" cy="256" r="26" fill="${color}"/><circle cx="200" cy="256" r="10" fill="#FFFFFF"/>
    ${fitText(200, 356, name, { max: 26, maxWidth: 200, fill: shade(color, 0.3) })}
    ${sub(200, 384, s)}`
  },
  mask: ({ name, sub: s, color }) => `
    <path d="M80 170c-40 0-40 80 0 80M320 170c40 0 40 80 0 80" stroke="#CCCCCC" stroke-width="6" fill="none"/>
    <path d="M80 150c60-20 180-20 240 0v90c-60 50-180 50-240 0z" fill="${tint(color, 0.55)}"/>
    <path d="M95 185h210M95 210h210M100 235h200" stroke="${tint(color, 0.25)}" stroke-width="4"/>
    ${fitText(200, 330, name, { max: 28, maxWidth: 240, fill: shade(color, 0.3) })}
    ${sub(200, 362, s)}`,
  jar: ({ name, sub: s, color }) => `
    <rect x="120" y="80" width="160" height="44" rx="10" fill="${shade(color, 0.2)}"/>
    <rect x="100" y="120" width="200" height="220" rx="30" fill="${color}"/>
    <rect x="100" y="170" width="200" height="110" fill="#FFFFFF"/>
    ${fitText(200, 226, name, { max: 30, maxWidth: 170, fill: shade(color, 0.3) })}
    ${sub(200, 262, s)}${brand(200, 194, '#AAAAAA')}`,
  // The narrowest label of all the packs, 120 wide, hence the limit of 110: four characters still
  // get the full 24, five drop to 22.
  spray: ({ name, sub: s, color }) => `
    <rect x="176" y="62" width="48" height="30" rx="6" fill="${shade(color, 0.2)}"/>
    <path d="M224 72h40" stroke="${shade(color, 0.2)}" stroke-width="10" stroke-linecap="round"/>
    <rect x="184" y="92" width="32" height="30" fill="#DDDDDD"/>
    <rect x="140" y="120" width="120" height="220" rx="26" fill="${color}"/>
    <rect x="140" y="180" width="120" height="100" fill="#FFFFFF"/>
    ${fitText(200, 232, name, { max: 24, maxWidth: 110, fill: shade(color, 0.3) })}
    ${sub(200, 262, s)}`,
  blister: ({ name, sub: s, color }) => {
    let pills = ''
    // Two rows of four pills, with centres at x 130, 176, 222, 268 and y 206, 256. At radius 16
    // they stay clear of each other and of the coloured name strip, which ends at y 166.
    for (let r = 0; r < 2; r++)
      for (let c = 0; c < 4; c++)
        pills += `<ellipse cx="${130 + c * 46}" cy="${206 + r * 50}" rx="16" ry="16" fill="${tint(color, 0.5)}" stroke="#FFFFFF" stroke-width="4"/>`
    return `
    <rect x="96" y="110" width="230" height="210" rx="14" fill="${color}" transform="rotate(6 210 215)"/>
    <rect x="86" y="120" width="230" height="200" rx="14" fill="#E9ECF2" stroke="#D3D7E0" stroke-width="3"/>
    <rect x="86" y="120" width="230" height="46" rx="14" fill="${color}"/>
    ${fitText(201, 152, name, { max: 22, maxWidth: 210 })}
    <g transform="translate(3 0)">${pills}</g>
    ${sub(200, 356, s)}`
  },
}

/**
 * The background is the product's own colour mixed 92% towards white, so #FF7A9C becomes
 * rgb(255,244,247). The soft shadow is painted before the pack, so a pack reaching down that far
 * covers it.
 */
export function goodsSvg(g) {
  const bg = tint(g.color, 0.92)
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${bg}"/>
    <ellipse cx="200" cy="352" rx="140" ry="14" fill="#000000" opacity=".05"/>${kinds[g.kind](g)}`,
  )
}
