/*
 * Sends injected requests to one test server and checks what a client of the API can observe:
 * methods, status codes, the response envelope and its messages, catalogue data, files and stored
 * secrets. The server and one signed-in user are created before the first test and shared by the
 * whole file. Tests that sweep the endpoint table sign in callers of their own, so what they do to
 * an account does not reach the shared user. Endpoint names and field names come from the protocol
 * tables, so an endpoint added there joins the sweeps without a change here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { onPostgres } from './testDatabase'
import { ENDPOINT_METHODS } from './http/methods'
import { endpointNames } from '../protocol'
import { endpointSchemas } from '../protocol/schema/endpoints'
import { formatDate, timeOfDay } from './services/time'

/**
 * Both are assigned in beforeAll, so they may be read only inside tests, or in helpers that run
 * during one. Code placed directly in a describe body runs earlier, while they are still
 * undefined.
 */
let s: TestServer
let user: Session
beforeAll(async () => {
  s = await startTestServer()
  user = await s.signIn('13944440001')
})
afterAll(async () => {
  await s.close()
})

const clientEndpoints: string[] = endpointNames

describe('the endpoint table', () => {
  it('serves every endpoint of the client table with its method, in the envelope, without a 5xx', async () => {
    // Guards against a pass without a check: with an empty table the loop below would assert
    // nothing.
    expect(clientEndpoints.length).toBeGreaterThan(55)
    // A user of its own: the table includes the account cancellation.
    const caller = await s.signIn('13944440099')
    // The calls run one after another on the same token. Calls that follow the account
    // cancellation may therefore be refused for lack of a valid account, which the checks allow as
    // long as the status is neither 404 nor a 5xx.
    for (const name of clientEndpoints) {
      expect(ENDPOINT_METHODS[name], name).toBeDefined()
      const method = ENDPOINT_METHODS[name][0]
      // No field is filled in: a POST carries an empty object so that its body is still valid
      // JSON, and other methods carry none. A refusal for missing fields is thus an acceptable
      // answer, and only the envelope is checked.
      const res = await s.app.inject({
        method,
        url: `/Api/app/${name}`,
        headers: { authorization: `Bearer ${caller.token}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      })
      // A handler that answered 404 to an empty request would fail here just like an endpoint
      // without a route.
      expect(res.statusCode, name).not.toBe(404)
      expect(res.statusCode, name).toBeLessThan(500)
      expect(JSON.parse(res.body), name).toHaveProperty('Status')
    }
  })

  it('refuses a method the client does not use for an endpoint', async () => {
    // The session helpers take the path without the /Api prefix, which the direct inject calls
    // have to spell out.
    const res = await s.get('/app/login', { phone: '13944440001' })
    expect(res).toMatchObject({ status: 405, body: { Status: 0, Message: '请求方式不正确，请使用POST' } })
    expect((await s.post('/app/getgoodbyid', { GoodId: 1 })).status).toBe(405)
  })
})

describe('malformed requests', () => {
  // Sends the text exactly as given with a chosen content type, so a case can hold JSON that no
  // serializer would produce. The token is read when the helper is called, after beforeAll has set
  // the user.
  const raw = (url: string, payload: string, type = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: `/Api/app/${url}`,
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
    })

  it('answer Status 0 with a Chinese message and a 4xx code, never a 5xx', async () => {
    // Each case is a label, a function that sends the request, and the exact message expected. The
    // request goes out only when the loop reaches its case. Plain text and XML differ on purpose:
    // XML is refused for its format, while text/plain gets as far as the phone check and is
    // refused there.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, string][] = [
      ['broken JSON', () => raw('login', '{"phone": "1'), '请求内容不是有效的JSON'],
      [
        'a format the API does not speak',
        () => raw('login', '<phone>1</phone>', 'application/xml'),
        '不支持的请求格式',
      ],
      ['plain text', () => raw('login', 'phone=13944440001', 'text/plain'), '请输入正确的手机号码'],
      ['a huge body', () => raw('addaddress', JSON.stringify({ detail: 'x'.repeat(2_000_000) })), '请求内容过大'],
      ['a bare array where an object is due', () => raw('login', '[1,2]'), '请输入正确的手机号码'],
      ['an object where the cart wants a list', () => raw('deletecars', '{"ids":[1]}'), '请选择商品'],
      ['a cart id that is not a number', () => raw('deletecars', '["x"]'), '购物车编号格式不正确'],
      ['a paging block of the wrong type', () => raw('goodssearch', '{"pagerInfo":"x"}'), 'pagerInfo格式不正确'],
      ['a negative page', () => raw('goodssearch', '{"pagerInfo":{"pageIndex":-1,"pageSize":15}}'), '页码不正确'],
      [
        'an order list that is not a list',
        () => raw('submitgoodsorder', '{"addressId":1,"goodsSpecList":"1"}'),
        '请选择商品',
      ],
      [
        'an order line without a spec id',
        () => raw('submitgoodsorder', '{"addressId":1,"goodsSpecList":[{"Value":1}]}'),
        '缺少规格编号',
      ],
      [
        'a quantity of zero',
        () => raw('submitgoodsorder', '{"addressId":1,"goodsSpecList":[{"Key":1,"Value":0}]}'),
        '购买数量不正确',
      ],
      [
        'an order list sorted by an unknown field',
        () => raw('ordersearch', '{"queryJson":{},"sortInfo":{"sortFiled":"1;drop table orders"}}'),
        '排序字段不正确',
      ],
      ['a phone number as an object', () => raw('sendphonecode', '{"phone":{"$gt":""}}'), '手机号码格式不正确'],
      ['a number of ten digits', () => raw('sendphonecode', '{"phone":"1380000000"}'), '请输入正确的手机号码'],
      [
        "a consignee's data-card number, as the address form refuses it",
        () =>
          raw(
            'addaddress',
            JSON.stringify({
              name: '张三',
              mobile: '14712345678',
              provice: '浙江省',
              city: '杭州市',
              region: '西湖区',
              detail: '文三路1号',
            }),
          ),
        '请输入正确的手机号码',
      ],
      [
        'a position that is not a number',
        () => raw('searchbylonandlat', '{"queryJson":{"lon":"east","lat":"30"}}'),
        '位置坐标不正确',
      ],
      [
        'an unknown goods id',
        () => s.app.inject({ method: 'GET', url: '/Api/app/getgoodbyid?GoodId=99999999' }),
        '商品不存在',
      ],
      [
        'an id with SQL in it',
        () => s.app.inject({ method: 'GET', url: '/Api/app/getgoodbyid?GoodId=1%20OR%201=1' }),
        '商品编号格式不正确',
      ],
      ['an unknown endpoint', () => s.app.inject({ method: 'GET', url: '/Api/app/nosuchthing' }), '接口不存在'],
    ]
    for (const [label, send, message] of cases) {
      const res = await send()
      // The code may be anything from 400 to 499, because the cases range from an oversized body
      // to an unknown endpoint. The exact message is what tells one refusal from another.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, label).toBeLessThan(500)
      expect(JSON.parse(res.body), label).toMatchObject({ Status: 0, Message: message })
    }
  })
})

describe('hostile values', () => {
  // Every field name the schemas declare, so that each value reaches a real reader.
  interface Shape {
    properties?: Record<string, Shape>
    items?: Shape
  }
  // Walks objects and list items depth first and flattens the names, without their paths. A
  // queryJson object holding lon and lat gives queryJson, lon, lat. A plain field has neither
  // properties nor items, which ends the recursion.
  const namesIn = (schema: Shape): string[] => [
    ...Object.entries(schema.properties ?? {}).flatMap(([name, field]) => [name, ...namesIn(field)]),
    ...(schema.items ? namesIn(schema.items) : []),
  ]
  // The Set removes names that several endpoints share but keeps the order of first appearance, so
  // a field's index, which decides the values it receives below, is stable between runs.
  const fieldNames = [...new Set(Object.values(endpointSchemas).flatMap(({ fields }) => namesIn(fields as Shape)))]
  const values: unknown[] = [
    null,
    true,
    -1,
    1.5,
    1e308,
    '',
    ' ',
    "1' OR '1'='1",
    '../../secrets.json',
    'x'.repeat(5000),
    [],
    [1, 'a'],
    {},
    { $gt: '' },
  ]

  it('never make an endpoint fail with a 5xx', async () => {
    expect(fieldNames.length).toBeGreaterThan(40)
    const caller = await s.signIn('13944440098')
    const failures: string[] = []
    // Cancellation is left out because it could end the account that all the following requests
    // sign in with.
    for (const name of clientEndpoints.filter((n) => n !== 'canceluser')) {
      const method = ENDPOINT_METHODS[name][0]
      for (const [i, value] of values.entries()) {
        const fields: Record<string, unknown> = {}
        // Each round fills about a third of the fields, shifted by the value's index: value 0 goes
        // to fields 0, 3, 6, value 1 to fields 2, 5, 8, value 2 to fields 1, 4, 7. One field
        // therefore meets every third value, not the whole list.
        for (const [k, field] of fieldNames.entries()) if ((k + i) % 3 === 0) fields[field] = value
        // Paging is set in every round, whatever the selection above chose, so each value is tried
        // as a paging block.
        fields.pagerInfo = value
        // The spread is evaluated before the assignment, so queryJson receives a copy of the
        // fields and never contains itself. A cycle would make JSON.stringify throw.
        fields.queryJson = { ...fields }
        const headers = { authorization: `Bearer ${caller.token}` }
        // A query string carries only text, so for GET other values are sent as their JSON: null
        // becomes "null" and [1, 'a'] becomes [1,"a"]. Other methods send the values with their
        // types intact.
        const res =
          method === 'GET'
            ? await s.app.inject({
                method,
                url: `/Api/app/${name}`,
                headers,
                query: Object.fromEntries(
                  Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
                ),
              })
            : await s.app.inject({ method, url: `/Api/app/${name}`, headers, payload: fields })
        // Failures are gathered instead of asserted at once, so a single run shows each failing
        // pair of endpoint and value. Both the value and the body are cut short to keep the list
        // readable.
        if (res.statusCode >= 500)
          failures.push(`${name} ${JSON.stringify(value)?.slice(0, 30)}: ${res.body.slice(0, 120)}`)
      }
    }
    expect(failures).toEqual([])
  })
})

describe('catalogue', () => {
  it('pages goods with the paged block, matching search text literally', async () => {
    const first = await s.post('/app/goodssearch', pagedQuery({}, 1, 15))
    expect(first.body.Result.data).toHaveLength(15)
    expect(first.body.Result.pager).toMatchObject({
      pageIndex: 1,
      pageSize: 15,
      dataCount: expect.any(Number),
      totalPage: expect.any(Number),
    })
    const second = await s.post('/app/goodssearch', pagedQuery({}, 2, 15))
    expect(second.body.Result.data[0].GoodId).not.toBe(first.body.Result.data[0].GoodId)
    const byName = await s.post('/app/goodssearch', pagedQuery({ Name: '胶囊' }))
    // This check is needed because every() is true for an empty list, so a search that found
    // nothing would pass the next line.
    expect(byName.body.Result.data.length).toBeGreaterThan(0)
    expect(byName.body.Result.data.every((g: { Name: string }) => g.Name.includes('胶囊'))).toBe(true)
    // In SQL LIKE a bare % matches any text. An empty result shows that the sign was searched for
    // as a character.
    expect((await s.post('/app/goodssearch', pagedQuery({ Name: '%' }))).body.Result.data).toEqual([])
    const store = first.body.Result.data[0].StoreId
    const inStore = await s.post('/app/goodssearch', pagedQuery({ Name: '', StoreId: store }))
    expect(inStore.body.Result.data.every((g: { StoreId: number }) => g.StoreId === store)).toBe(true)
  })

  it('gives the whole goods record with its specs, and flash sales ending today or later', async () => {
    const [best] = (await s.get('/app/bestsellersearch')).body.Result
    const detail = (await s.get('/app/getgoodbyid', { GoodId: best.GoodId })).body.Result
    // Extra keys are allowed, but each listed one must be present in exactly this spelling,
    // including the lower-case goodsspeclist.
    expect(Object.keys(detail)).toEqual(
      expect.arrayContaining([
        'GoodId',
        'Name',
        'ImgPath',
        'Price',
        'VipPrice',
        'MonthCount',
        'Describe',
        'Stock',
        'Parameter',
        'RotatePictures',
        'GoodUseType',
        'SeckillEnd',
        'TotalStock',
        'StoreId',
        'StoreName',
        'goodsspeclist',
      ]),
    )
    // RotatePictures is JSON text inside the record, so it needs a second parse. An entry holds a
    // url and nothing else.
    expect(JSON.parse(detail.RotatePictures)[0]).toEqual({ url: expect.stringMatching(/^\/upload\//) })
    expect(detail.goodsspeclist[0]).toEqual(
      expect.objectContaining({
        GoodsSpecId: expect.any(Number),
        SpecName: expect.any(String),
        Price: expect.any(Number),
        VipPrice: expect.any(Number),
        Stock: expect.any(Number),
        PayMaxCount: expect.any(Number),
      }),
    )

    // "Today" and "now" on the shop's clock, whatever the host's zone.
    const moment = new Date()
    // The date and the time of day come from the same moment, so they cannot fall on two sides of
    // midnight.
    const today = formatDate(moment)
    const slots: string[] = (await s.get('/app/killtimesearchlist')).body.Result
    // Sorting a copy matters, since sort() works in place and would otherwise compare the array
    // with itself. The order is relied on below, where the last slot is taken as the latest and
    // times are compared as text.
    expect([...slots].sort()).toEqual(slots)
    const ws = (await s.get('/app/wsseckillsearch')).body.Result
    const now = timeOfDay(moment)
    // A slot runs at every moment of the day but the very last minute.
    if (now < slots[slots.length - 1]) {
      expect(ws.length).toBeGreaterThan(0)
      expect(ws[0].SeckillEnd.slice(0, 10)).toBe(today)
      const list = await s.post('/app/wsseckillsearchlist', pagedQuery({ Start: slots[0], End: slots[1] }))
      expect(list.body.Status).toBe(1)
    }
    const fk = (await s.post('/app/fkseckillsearchlist', pagedQuery({}))).body.Result.data
    expect(fk.length).toBeGreaterThan(0)
    // Text comparison works on dates written year first. An end later today also passes:
    // "2030-05-01 10:00:00" sorts after "2030-05-01", because a longer string follows its own
    // prefix.
    expect(fk.every((g: { SeckillEnd: string }) => g.SeckillEnd >= today)).toBe(true)
    expect(fk[0].TotalStock).toBeGreaterThanOrEqual(fk[0].MonthCount)
    // Flash-sale goods are bought at once, not through the cart.
    const addFk = await s.get(
      '/app/addcar',
      { goodId: fk[0].GoodId, userId: user.id, goodsSpecId: fk[0].goodsspeclist[0].GoodsSpecId, number: 1 },
      user.token,
    )
    expect(addFk.body).toMatchObject({ Status: 0, Message: '秒杀商品不能够加入购物车' })
  })

  it('lists stores nearest first, and all stores when the position is empty', async () => {
    const near = await s.post('/app/searchbylonandlat', pagedQuery({ lon: 116.4, lat: 39.91 }, 1, 3))
    const distances = near.body.Result.data.map((r: { Distance: number }) => r.Distance)
    // The comparator makes the sort numeric; the default sort compares text and would put 10
    // before 9. Equal distances pass in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(near.body.Result.data[0]).toMatchObject({
      Address: expect.stringContaining('北京'),
      Location: expect.stringMatching(/^\[\d+\.\d+,\d+\.\d+\]$/),
      OpenTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Empty coordinates mean that the position is unknown and are accepted, whereas text such as
    // "east" is refused in the malformed cases above.
    const unknown = await s.post(
      '/app/searchbylonandlat',
      pagedQuery({ lon: '', lat: '', StoreTypeId: '', StoreName: '' }, 1, 15),
    )
    // dataCount covers all pages, which is why it can exceed the page size of 15.
    expect(unknown.body.Result.pager.dataCount).toBeGreaterThanOrEqual(20)
    const store = await s.get('/app/searchbystoreid', { StoreId: near.body.Result.data[0].StoreId })
    expect(store.body.Result.StoreName).toBe(near.body.Result.data[0].StoreName)
  })
})

describe('stand-ins and files', () => {
  it('keeps a return address on the Alipay consent page inside its script', async () => {
    // An HTML parser ends a script at the first closing tag, even inside a JavaScript string, so
    // quoting the address alone would not contain it.
    const redirect = 'http://localhost/Api/alipay/authreturn?customer_id=1</script><script>alert(1)</script>'
    const res = await s.app.inject({
      method: 'GET',
      url: '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm',
      query: { redirect_uri: redirect },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('<script>alert(1)')
    // The page may have one closing tag of its own, or none at all, in which case match() returns
    // null and the count falls back to 0.
    expect(res.body.match(/<\/script>/g)?.length ?? 0).toBeLessThanOrEqual(1)
  })

  it('answers reverse geocoding in the form of the real service', async () => {
    const ok = await s.app.inject({
      method: 'GET',
      url: '/Api/amap/v3/geocode/regeo?output=json&location=121.47,31.23&key=',
    })
    // The location is longitude first, then latitude, and the status is a string, not a number.
    expect(ok.json()).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: expect.stringContaining('上海'), addressComponent: { city: '上海市' } },
    })
    const bad = await s.app.inject({ method: 'GET', url: '/Api/amap/v3/geocode/regeo?output=json&location=abc' })
    expect(bad.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })

  it('stores uploaded images under a random name and refuses anything else', async () => {
    // The multipart body is built by hand so that the file name can hold path segments and any
    // content can be declared as image/png. Buffers are joined, not strings, because decoding the
    // image as text would corrupt its bytes.
    const upload = (name: string, content: Buffer) => {
      const boundary = '----kavendo'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.app.inject({
        method: 'POST',
        url: '/Api/uploadfiles/ajaxupload',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    }
    const png = fs.readFileSync(path.resolve(import.meta.dirname, 'seed/media/goods-01.png'))
    // The expected path has 32 hexadecimal digits and no trace of the name sent, so the client's
    // name cannot steer where the file lands.
    const ok = (await upload('../../evil.png', png)).json()
    expect(ok).toMatchObject({
      Status: 1,
      Result: [{ shortPath: expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/) }],
    })
    const served = await s.app.inject({ method: 'GET', url: `/Api${ok.Result[0].shortPath}` })
    expect(served.statusCode).toBe(200)
    // rawPayload holds the bytes as served; the body property is decoded text and would not
    // compare reliably for an image.
    expect(served.rawPayload.equals(png)).toBe(true)
    // The name and the declared type both say PNG, so the refusal has to come from the content
    // itself.
    const fake = await upload('x.png', Buffer.from('<?php echo 1; ?>'))
    expect(fake.statusCode).toBe(400)
    expect(fake.json()).toMatchObject({ Status: 0, Message: '只能上传图片文件' })
  })

  it('serves the agreements as pages and as records, and the seeded pictures', async () => {
    for (const code of ['USER_XIEYI', 'USER_YINSI']) {
      const page = await s.app.inject({ method: 'GET', url: `/Html/Index.html?Code=${code}` })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      const record = await s.get('/app/GetAgreementInfo', { Code: code })
      expect(record.body.Result).toMatchObject({ Name: expect.any(String), Agreement: expect.stringContaining('<p>') })
    }
    expect((await s.app.inject({ method: 'GET', url: '/Html/Index.html?Code=OTHER' })).statusCode).toBe(404)
    const picture = await s.app.inject({ method: 'GET', url: '/Api/upload/banner-1.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('keeps its secrets private (the data directory on SQLite, the database on PostgreSQL) and stores tokens only hashed', async () => {
    const file = path.join(s.dataDir, 'secrets.json')
    if (onPostgres) {
      expect(fs.existsSync(file)).toBe(false)
      expect(await s.db.selectFrom('server_secrets').select('name').execute()).toHaveLength(3)
    } else expect(fs.statSync(file).mode & 0o077).toBe(0)
    const rows = await s.db.selectFrom('tokens').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === user.token)).toBe(false)
    // some() is false for an empty table, so the check above means something only if rows exist.
    // The sign-in in beforeAll provides one.
    expect(rows.length).toBeGreaterThan(0)
  })

  it('returns the QR code of the JSON invitation payload as Base64 PNG', async () => {
    const res = await s.get('/app/getqrcode', { UserId: user.id }, user.token)
    const png = Buffer.from(res.body.Result.QrCode, 'base64')
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})
