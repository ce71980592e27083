// The development stand-ins (payment sandbox, WeChat and Alipay, SMS console) run only with
// SANDBOX on; without it the server starts, says which providers it lacks, and the endpoints
// that need them answer a clear message.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, contextOf } from '../app'
import { readSettings } from '../config'
import { createUser } from '../services/users'
import { startDevServer } from '../../bench/uploadMemory'

describe('with SANDBOX off', () => {
  let app: FastifyInstance
  let dataDir: string
  // Filled while the server is being built and read by the first test.
  const warnings: string[] = []
  let token = ''

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-nosandbox-'))
    // The spy must be in place before buildServer, since the warnings come during the start, and
    // it is removed right after so that later warnings reach the console again. void drops the
    // number push returns.
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')))
    app = await buildServer({ dataDir, settings: { sandbox: false } })
    warn.mockRestore()
    const ctx = contextOf(app)
    // Without an SMS provider nobody can sign in by code, so the user and the token are made
    // directly through the server's own services.
    const user = await createUser(ctx.db, { phone: '13922250001' })
    token = await ctx.tokens.issue(user.id)
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The body stays plain text, because one of the endpoints answers with a page and not with JSON.
  // The tests that expect JSON parse it themselves.
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
    return { status: res.statusCode, body: res.body }
  }

  it('tells on start which real providers are not configured', () => {
    const said = warnings.join('\n')
    for (const provider of ['SMS', 'payment', 'WeChat', 'Alipay']) expect(said).toContain(provider)
  })

  it('serves none of the stand-ins', async () => {
    for (const [method, url] of [
      ['POST', '/Api/sandbox/pay'],
      ['POST', '/Api/sandbox/preview'],
      ['POST', '/Api/sandbox/wechat/authorize'],
      ['POST', '/Api/sandbox/alipay/sendcode'],
      ['POST', '/Api/sandbox/alipay/consent'],
      ['GET', '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm'],
    ] as const) {
      // The calls carry a valid session, so a 404 means the route is absent and not that the
      // caller was turned away. A GET is sent without a body.
      expect((await call(method, url, method === 'POST' ? {} : undefined)).status, url).toBe(404)
    }
  })

  it('answers what needs a provider with a clear message', async () => {
    const sms = await call('POST', '/Api/app/sendphonecode', { phone: '13922250002' })
    expect(JSON.parse(sms.body)).toMatchObject({ Status: 0, Message: '短信服务未配置' })
    // No order X1 was ever placed here, yet the answer is about the provider and not about the
    // order.
    const pay = await call('GET', '/Api/app/payorder?orderNo=X1&payType=0')
    expect(JSON.parse(pay.body)).toMatchObject({ Status: 0, Message: '支付服务未配置' })
    const back = await call('GET', '/Api/app/alipayauthreturn?customer_id=1&auth_code=x')
    expect(back.body).toContain('支付宝授权服务未配置')
  })
})

describe('the SANDBOX setting', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('SANDBOX=%s turns the sandboxes %s', (value, on) => {
    // readSettings looks at the environment when it is called, so the stub has to come before it.
    // An undefined value stands for a variable that is not set.
    vi.stubEnv('SANDBOX', value)
    expect(readSettings().sandbox).toBe(on)
    vi.unstubAllEnvs()
  })

  it('refuses a value it does not know rather than guess', () => {
    vi.stubEnv('SANDBOX', 'maybe')
    // The error must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => readSettings()).toThrow(/SANDBOX/)
    vi.unstubAllEnvs()
  })

  it('is on for the development start unless it is set', async () => {
    // Passing undefined makes this a start with the variable not set, the case in which the
    // default decides.
    const dev = await startDevServer({ SANDBOX: undefined })
    try {
      const res = await fetch(
        `http://127.0.0.1:${dev.port}/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=x`,
      )
      // With the sandbox off this same page answers 404, as tested above, so 200 shows that it is
      // on.
      expect(res.status).toBe(200)
    } finally {
      // The development server is stopped even when the request or the check fails, or it would go
      // on running after the test.
      await dev.stop()
    }
  }, 60_000)
})
