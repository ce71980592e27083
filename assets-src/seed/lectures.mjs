// 690 x 388 lecture posters: a health topic title, the hall's tag and a play mark.
import { svg, fitText, linear, tint, HUES, FONT } from './common.mjs'

export const LECTURES = [
  ['春季过敏怎么防', '鼻炎、皮肤瘙痒的家庭应对'],
  ['高血压日常管理', '测量、用药与饮食的要点'],
  ['儿童发烧怎么办', '退热药的正确用法'],
  ['科学补钙指南', '不同年龄的补钙方式'],
  ['糖尿病饮食课', '控糖也能吃得好'],
  ['正确认识抗生素', '不滥用，才有效'],
  ['女性健康小课堂', '日常护理与常见问题'],
  ['睡眠与免疫力', '睡好觉，少生病'],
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
