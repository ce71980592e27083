// How the seeded products are classified, as the medicines themselves are registered: a
// prescription drug, an OTC drug of the red (甲类) or the green (乙类) list, or not a drug
// (health goods, devices, supplements, food-grade herbs). A product missing here is not a drug.
import { DRUG_CLASS, type DrugClass } from '../../protocol'
import { productOf } from './data'

const RX = [
  '硝苯地平片',
  '苯磺酸氨氯地平片',
  '二甲双胍缓释片',
  '阿托伐他汀钙片',
  '缬沙坦胶囊',
  '格列美脲片',
  '瑞舒伐他汀钙片',
  '厄贝沙坦片',
  '阿卡波糖片',
  '阿司匹林肠溶片',
  '左氧氟沙星滴眼液',
  '妥布霉素滴眼液',
]

const OTC_RED = [
  '复方氨酚烷胺片',
  '连花清瘟胶囊',
  '感冒灵颗粒',
  '小柴胡颗粒',
  '维C银翘片',
  '双黄连口服液',
  '抗病毒口服液',
  '荆防颗粒',
  '清开灵颗粒',
  '奥美拉唑肠溶片',
  '蒙脱石散',
  '多潘立酮片',
  '复方消化酶胶囊',
  '藿香正气水',
  '复方丹参滴丸',
  '速效救心丸',
  '小儿氨酚黄那敏颗粒',
  '小儿肺热咳喘口服液',
  '小儿消积止咳口服液',
  '妇科千金片',
  '甲硝唑栓',
  '克霉唑阴道片',
  '定坤丹',
  '保妇康栓',
  '花红片',
  '宫炎平片',
  '莫匹罗星软膏',
  '丁酸氢化可的松乳膏',
  '硝酸咪康唑乳膏',
  '阿达帕林凝胶',
  '湿润烧伤膏',
  '皮炎平乳膏',
  '复方酮康唑发用洗剂',
  '玻璃酸钠滴眼液',
  '萘敏维滴眼液',
  '氧氟沙星眼膏',
  '七叶洋地黄双苷滴眼液',
  '复方氯己定含漱液',
  '甘桔冰梅片',
  '阿胶块',
  '金水宝胶囊',
]

const OTC_GREEN = [
  '布洛芬缓释胶囊',
  '对乙酰氨基酚片',
  '板蓝根颗粒',
  '铝碳酸镁咀嚼片',
  '健胃消食片',
  '枯草杆菌二联活菌颗粒',
  '双歧杆菌三联活菌胶囊',
  '保和丸',
  '香砂养胃丸',
  '乳果糖口服溶液',
  '布洛芬混悬液',
  '健儿清解液',
  '赖氨酸维B12颗粒',
  '小儿七星茶颗粒',
  '儿童维D滴剂',
  '小儿止咳糖浆',
  '开塞露（儿童型）',
  '乌鸡白凤丸',
  '益母草颗粒',
  '逍遥丸',
  '八珍益母丸',
  '维生素C片',
  '复合维生素B片',
  '碳酸钙D3片',
  '葡萄糖酸锌口服液',
  '多维元素片',
  '叶酸片',
  '维生素E软胶囊',
  '维生素C泡腾片',
  '红霉素软膏',
  '炉甘石洗剂',
  '京万红软膏',
  '尿素维E乳膏',
  '樟脑软膏',
  '珍珠明目滴眼液',
  '人工泪液',
  '西瓜霜喷剂',
  '口腔溃疡散',
  '冰硼散',
  '金嗓子喉片',
  '草珊瑚含片',
  '六味地黄丸',
  '安神补脑液',
  '人参归脾丸',
  '黄芪精口服液',
]

const CLASS_OF = new Map<string, DrugClass>([
  ...RX.map((name) => [name, DRUG_CLASS.rx] as const),
  ...OTC_RED.map((name) => [name, DRUG_CLASS.otcRed] as const),
  ...OTC_GREEN.map((name) => [name, DRUG_CLASS.otcGreen] as const),
])

/** The class of a seeded goods, by the product it shows. */
export function drugClassOf(goodsName: string): DrugClass {
  return CLASS_OF.get(productOf(goodsName)) ?? DRUG_CLASS.none
}

/** The seeded products of a class (the migration classifies an existing catalogue by them). */
export function productsOfClass(drugClass: DrugClass): string[] {
  return [...CLASS_OF].filter(([, own]) => own === drugClass).map(([name]) => name)
}

/** A seeded drug's leaflet (说明书); goods that are not drugs have none. */
export function leafletOf(goodsName: string, drugClass: DrugClass, approval: string): string {
  if (drugClass === DRUG_CLASS.none) return ''
  const product = productOf(goodsName)
  return [
    `【药品名称】${product}`,
    `【批准文号】${approval}`,
    '【用法用量】口服或外用，按说明书或遵医嘱；儿童、老人及体弱者请咨询医生或药师。',
    '【不良反应】偶见轻度胃肠不适、皮疹等，停药后可自行消失；出现严重不适时请立即停药并就医。',
    '【禁忌】对本品及其成分过敏者禁用；过敏体质者慎用。',
    '【注意事项】孕妇、哺乳期妇女及肝肾功能不全者请在医生或药师指导下使用；本品性状发生改变时禁止使用。',
    '【贮藏】密封，置阴凉干燥处，请放在儿童不能接触的地方。',
    '【有效期】24个月',
  ].join('\n')
}
