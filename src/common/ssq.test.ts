import { describe, expect, it } from 'vitest'
import * as ssqModule from './ssq'
import { ssq, type Region } from './ssq'

const cities = ssq.flatMap((p) => p.Children ?? [])
const districts = cities.flatMap((c) => c.Children ?? [])
const all = [...ssq, ...cities, ...districts]
const byCode = new Map(all.map((r) => [r.AreaId, r]))
const municipalities = new Set(['110000', '120000', '310000', '500000'])
// Catch-alls and zones that stand after their city's sorted list.
const appended = new Set(['130106', '140831', '150603', '210906'])

const codes = (list: readonly Region[]) => list.map((r) => r.AreaId)
const ascending = (list: string[]) => list.every((c, i) => i === 0 || list[i - 1] < c)

describe('region tree', () => {
  it('gives every record its layer, parent and a code of its parent', () => {
    for (const p of ssq) {
      expect(p).toMatchObject({ Layer: 1, ParentId: '0' })
      expect(p.AreaId).toMatch(/^[1-9]\d0000$/)
      expect(p.Children?.length).toBeGreaterThan(0)
      for (const c of p.Children ?? []) {
        expect(c).toMatchObject({ Layer: 2, ParentId: p.AreaId })
        expect(c.AreaId).toMatch(new RegExp(`^${p.AreaId.slice(0, 2)}\\d\\d00$`))
        expect(c.AreaId).not.toBe(p.AreaId)
        for (const d of c.Children ?? []) {
          expect(d).toMatchObject({ Layer: 3, ParentId: c.AreaId, Children: null })
          // Counties of a municipality keep their county digits 02 under its one city.
          const prefixes = municipalities.has(p.AreaId)
            ? [c.AreaId.slice(0, 4), `${p.AreaId.slice(0, 2)}02`]
            : [c.AreaId.slice(0, 4)]
          expect(prefixes, d.AreaId).toContain(d.AreaId.slice(0, 4))
          expect(d.AreaId).toMatch(/^\d{4}(?!00)\d\d$/)
        }
      }
    }
    expect(byCode.size).toBe(all.length)
    expect(all.every((r) => r.AreaName.length > 0)).toBe(true)
  })

  it('keeps code order, with the appended entries last in their city', () => {
    expect(ascending(codes(ssq))).toBe(true)
    for (const p of ssq) expect(ascending(codes(p.Children ?? [])), p.AreaName).toBe(true)
    for (const c of cities) {
      const list = codes(c.Children ?? [])
      const tail = list.filter((code) => appended.has(code))
      expect(list.slice(list.length - tail.length), c.AreaName).toEqual(tail)
      expect(ascending(list.slice(0, list.length - tail.length)), c.AreaName).toBe(true)
    }
    expect(districts.filter((d) => appended.has(d.AreaId))).toHaveLength(4)
  })

  it('gives every city a district, and 3 to 26 in the first ten provinces', () => {
    for (const c of cities) expect(c.Children?.length, c.AreaName).toBeGreaterThan(0)
    for (const c of ssq.slice(0, 10).flatMap((p) => p.Children ?? [])) {
      expect(c.Children?.length, c.AreaName).toBeGreaterThanOrEqual(3)
      expect(c.Children?.length, c.AreaName).toBeLessThanOrEqual(26)
    }
  })

  it('starts with the ten provinces and their counts', () => {
    const first = ssq.slice(0, 10)
    expect(first.map((p) => [p.AreaId, p.AreaName])).toEqual([
      ['110000', '北京'],
      ['120000', '天津'],
      ['130000', '河北省'],
      ['140000', '山西省'],
      ['150000', '内蒙古自治区'],
      ['210000', '辽宁省'],
      ['220000', '吉林省'],
      ['230000', '黑龙江省'],
      ['310000', '上海'],
      ['320000', '江苏省'],
    ])
    const firstCities = first.flatMap((p) => p.Children ?? [])
    expect(firstCities).toHaveLength(86)
    // Reached so far; a drop here means rows were lost.
    expect(firstCities.flatMap((c) => c.Children ?? [])).toHaveLength(853)
    expect(ssq.map((p) => p.AreaName)).toEqual(
      expect.arrayContaining(['重庆', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区']),
    )
  })

  it('names municipalities without suffix, holding one city that carries it', () => {
    for (const [code, name] of [
      ['110000', '北京'],
      ['120000', '天津'],
      ['310000', '上海'],
      ['500000', '重庆'],
    ]) {
      const p = byCode.get(code)
      expect(p?.AreaName).toBe(name)
      expect(p?.Children?.map((c) => [c.AreaId, c.AreaName])).toEqual([[`${code.slice(0, 2)}0100`, `${name}市`]])
    }
  })

  it.each([
    ['110101', '东城区', '110100'],
    ['110102', '西城区', '110100'],
    ['110103', '崇文区', '110100'],
    ['110104', '宣武区', '110100'],
    ['110228', '密云县', '110100'],
    ['110229', '延庆县', '110100'],
    ['120107', '大港区', '120100'],
    ['120108', '塘沽区', '120100'],
    ['120109', '汉沽区', '120100'],
    ['120116', '滨海新区', '120100'],
    ['310115', '浦东新区', '310100'],
    ['310119', '南汇区', '310100'],
    ['310230', '崇明县', '310100'],
    ['152200', '兴安盟', '150000'],
    ['222400', '延边朝鲜族自治州', '220000'],
    ['232700', '大兴安岭地区', '230000'],
    ['130399', '经济技术开发区', '130300'],
    ['131051', '开发区', '131000'],
    ['131052', '燕郊经济技术开发区', '131000'],
    ['140484', '高新区', '140400'],
    ['210183', '张士开发区', '210100'],
    ['320296', '新区', '320200'],
    ['130106', '其它区', '130100'],
    ['140831', '风陵渡经济开发区', '140800'],
    ['150106', '其它区', '150100'],
    ['150603', '其它区', '150600'],
    ['210906', '其它区', '210900'],
    // Rows the source gives without a city or without districts.
    ['419001', '济源市', '419000'],
    ['441901', '东莞市', '441900'],
    ['810101', '中西区', '810100'],
    ['710101', '台湾省', '710100'],
  ])('holds %s %s under %s', (code, name, parent) => {
    expect(byCode.get(code)).toMatchObject({ AreaName: name, ParentId: parent })
  })

  it('opens on 北京 北京市 东城区', () => {
    const p = ssq[0]
    const c = p.Children?.[0]
    expect([p.AreaName, c?.AreaName, c?.Children?.[0].AreaName]).toEqual(['北京', '北京市', '东城区'])
    expect(byCode.get('130100')?.AreaName).toBe('石家庄市')
  })

  it('exports only the data, so that it loads as its own chunk', () => {
    expect(Object.keys(ssqModule)).toEqual(['ssq'])
  })
})
