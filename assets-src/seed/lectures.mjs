// 690 x 388 lecture posters: a health topic title, the hall's tag and a play mark.
import { svg, fitText, linear, tint, HUES, FONT } from './common.mjs'

export const LECTURES = [
  // The same titles as the seeded lectures (server/seed/data.ts), in the same order.
  ['春季流感如何预防', '流感高发季，做好这几点'],
  ['高血压患者的日常用药', '降压药不能随意停'],
  ['儿童发烧怎么办', '家长必知的退热常识'],
  ['科学补钙的误区', '补钙不等于喝骨头汤'],
  ['胃病的三分治七分养', '养胃从规律饮食开始'],
  ['糖尿病饮食指南', '吃对了，血糖更稳'],
  ['眼睛干涩怎么缓解', '电子屏幕时代的护眼法'],
  ['安全用药小常识', '读懂药品说明书'],
].map(([title, sub], i) => ({ title, sub, color: HUES[(i * 3 + 1) % HUES.length] }))

export function lectureSvg({ title, sub, color }) {
  return svg(690, 388, `<rect width="690" height="388" fill="url(#g)"/>
    <circle cx="590" cy="70" r="150" fill="#FFFFFF" opacity=".12"/>
    <circle cx="60" cy="360" r="90" fill="#FFFFFF" opacity=".1"/>
    <rect x="48" y="48" width="132" height="42" rx="21" fill="#FFFFFF"/>
    <text x="114" y="77" text-anchor="middle" font-size="22" font-weight="700" fill="${color}" ${FONT}>健康讲堂</text>
    ${fitText(48, 190, title, { max: 56, maxWidth: 420, anchor: 'start' })}
    ${fitText(48, 242, sub, { max: 26, maxWidth: 420, anchor: 'start', weight: 400 })}
    <text x="48" y="330" font-size="20" fill="#FFFFFF" opacity=".85" ${FONT}>Kavendo 药师团队主讲</text>
    <circle cx="560" cy="250" r="62" fill="#FFFFFF" opacity=".92"/>
    <path d="M542 218v64l52-32z" fill="${color}"/>`,
  linear('g', color, tint(color, 0.45)))
}
