// Corrections applied on top of the package data (division codes as of September 2015) so that
// the table shows the divisions as they stood around 2009, keeps the units abolished since then
// beside their successors, and carries the app's own development-zone and catch-all entries.

/** A district code and its name. */
export type Entry = readonly [code: string, name: string]

/** Districts added to a city (sorted in by code). Keyed by the city's code. */
export const addedDistricts: Record<string, readonly Entry[]> = {
  // Beijing: merged into 东城区 and 西城区 in 2010; kept beside them.
  '110100': [
    ['110103', '崇文区'],
    ['110104', '宣武区'],
  ],
  // Tianjin: merged into 滨海新区 in 2009 (kept under these codes); counties made districts in 2015.
  '120100': [
    ['120107', '大港区'],
    ['120108', '塘沽区'],
    ['120109', '汉沽区'],
    ['120221', '宁河县'],
    ['120223', '静海县'],
  ],
  // 石家庄: county-level cities and 栾城县 made districts in 2014, 桥东区 merged, 辛集市 later split off.
  '130100': [
    ['130103', '桥东区'],
    ['130124', '栾城县'],
    ['130181', '辛集市'],
    ['130182', '藁城市'],
    ['130185', '鹿泉市'],
  ],
  '130200': [['130230', '唐海县']],
  '130300': [
    ['130323', '抚宁县'],
    ['130399', '经济技术开发区'],
  ],
  // 保定: the 2015 reorganisation undone; 定州市 under 保定 again.
  '130600': [
    ['130603', '北市区'],
    ['130604', '南市区'],
    ['130621', '满城县'],
    ['130622', '清苑县'],
    ['130625', '徐水县'],
    ['130682', '定州市'],
  ],
  '131000': [
    ['131051', '开发区'],
    ['131052', '燕郊经济技术开发区'],
  ],
  '140400': [['140484', '高新区']],
  '150100': [['150106', '其它区']],
  '210100': [['210183', '张士开发区']],
  '220100': [['220181', '九台市']],
  '220600': [['220625', '江源县']],
  '220700': [['220724', '扶余县']],
  '230100': [['230182', '双城市']],
  // Shanghai: 卢湾区 (merged 2011) and 南汇区 (merged 2009) beside 黄浦区 and 浦东新区.
  '310100': [
    ['310103', '卢湾区'],
    ['310119', '南汇区'],
  ],
  '320100': [
    ['320103', '白下区'],
    ['320107', '下关区'],
    ['320124', '溧水县'],
    ['320125', '高淳县'],
  ],
  '320200': [['320296', '新区']],
  '320300': [
    ['320304', '九里区'],
    ['320323', '铜山县'],
  ],
  '320400': [
    ['320405', '戚墅堰区'],
    ['320482', '金坛市'],
  ],
  '320500': [
    ['320502', '沧浪区'],
    ['320503', '平江区'],
    ['320504', '金阊区'],
    ['320584', '吴江市'],
  ],
  '320700': [
    ['320705', '新浦区'],
    ['320721', '赣榆县'],
  ],
  '320900': [['320982', '大丰市']],
  '321000': [
    ['321011', '维扬区'],
    ['321088', '江都市'],
  ],
  '321200': [['321284', '姜堰市']],
}

/** Districts appended after the sorted list of their city, out of code order. */
export const appendedDistricts: Record<string, readonly Entry[]> = {
  '130100': [['130106', '其它区']],
  '140800': [['140831', '风陵渡经济开发区']],
  '150600': [['150603', '其它区']],
  '210900': [['210906', '其它区']],
}

/** Units that did not exist yet around 2009 (their predecessors are added above). */
export const removedCodes: readonly string[] = [
  '120117',
  '120118',
  '130109',
  '130110',
  '130111',
  '130209',
  '130306',
  '130606',
  '130607',
  '130608',
  '130609',
  // 辛集市 and 定州市 as units directly under the province: they sit under their cities above.
  '139001',
  '139002',
  '150703',
  '220113',
  '220605',
  '220781',
  '230113',
  '320117',
  '320118',
  '320312',
  '320413',
  '320508',
  '320509',
  '320707',
  '320904',
  '321012',
  '321204',
]

/** Names as they stood around 2009, and traditional names written in simplified characters. */
export const renamed: Record<string, string> = {
  '130602': '新市区',
  '210112': '东陵区',
  '320803': '楚州区',
  '810001': '中西区',
  '810002': '湾仔区',
  '810003': '东区',
  '810004': '南区',
  '810005': '油尖旺区',
  '810006': '深水埗区',
  '810007': '九龙城区',
  '810008': '黄大仙区',
  '810009': '观塘区',
  '810010': '荃湾区',
  '810011': '屯门区',
  '810012': '元朗区',
  '810013': '北区',
  '810014': '大埔区',
  '810015': '西贡区',
  '810016': '沙田区',
  '810017': '葵青区',
  '810018': '离岛区',
  '820001': '花地玛堂区',
  '820002': '花王堂区',
  '820003': '望德堂区',
  '820004': '大堂区',
  '820005': '风顺堂区',
  '820006': '嘉模堂区',
  '820007': '路氹填海区',
  '820008': '圣方济各堂区',
}

/** Municipalities: named without "市" at the top, holding one city that carries it. */
export const municipalities: readonly string[] = ['110000', '120000', '310000', '500000']

/** Name of the city that groups the county-level units placed directly under a province. */
export const directUnitsCityName = '省直辖县级行政区划'
