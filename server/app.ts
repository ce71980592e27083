// The backend as one Fastify instance: API under /Api, uploads and seeded pictures under
// /Api/upload, the agreement pages under /Html, and the built client at /.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { readSettings, type Settings } from './config'
import { openDatabase } from './db'
import { exclusively } from './db/dialect'
import { BUSY, databaseRefusal } from './db/errors'
import { WriteHealth } from './db/writeHealth'
import { privateDataDirectory } from './db/privateFiles'
import { UploadQuota, sweepUploads } from './services/uploads'
import { adoptLocalPictures, openPictureStore } from './services/pictureStore'
import { resolveSecrets } from './services/secrets'
import { SmsCodes, printCode } from './services/sms'
import { Tokens } from './http/auth'
import { Refusal, statusOf } from './http/errors'
import { registerApi, type Ctx } from './http/context'
import { inlineScriptHashes, replyHeaders } from './http/headers'
import { Payments, type PaymentLog } from './services/payment'
import { foldSales, SALES_FOLD_MS } from './services/sales'
import { configuredAdapters, smsSenderOf, standInAdapters, standInBase } from './services/providers'
import { fetchTransport } from './services/providers/transport'
import { standInKeys } from './services/standins/keys'
import { paymentNotifyRoutes } from './routes/payNotify'
import { accountRoutes } from './routes/account'
import { catalogRoutes } from './routes/catalog'
import { storeRoutes } from './routes/stores'
import { contentRoutes } from './routes/content'
import { addressRoutes } from './routes/addresses'
import { cartRoutes } from './routes/cart'
import { orderRoutes } from './routes/orders'
import { afterSaleRoutes } from './routes/afterSale'
import { patientRoutes } from './routes/patients'
import { prescriptionRoutes } from './routes/prescriptions'
import { memberRoutes } from './routes/member'
import { walletRoutes } from './routes/wallet'
import { uploadRoutes } from './routes/upload'
import { geocodeRoutes } from './routes/geocode'
import { sandboxRoutes, alipayReturnRoutes, reportMissingProviders, standInTransport } from './routes/sandbox'
import { LimitCounters, limitRules } from './services/limits'
import { pictureRoutes } from './routes/pictures'
import { agreementPage, importedDrugsPage, notFoundPage } from './routes/pages'
import { importedDrugs } from './services/catalog'
import { agreementByCode } from './services/content'
import { seedIfEmpty } from './seed/seed'
import { attachLogger, flushLines, loggingOptions, requestId, serverLogger } from './http/logging'
import { compressReplies } from './http/compression'
import { checkRepliesAgainstJson } from './http/replyCheck'
import { healthRoutes } from './routes/health'
import { compilersAtFirstUse } from './http/lazySchemas'
import { chatRoutes } from './routes/chat'
import { staffRoutes } from './routes/staff'
import { seedDemoStaff } from './services/staff/demo'

/** How often open payments and due refunds are looked at. */
const PAYMENT_SWEEP_MS = 30_000

export const MEDIA_DIR = fileURLToPath(new URL('./seed/media', import.meta.url))

const contexts = new WeakMap<FastifyInstance, Ctx>()

/** The services behind a built server (tests and tools reach the database through it). */
export function contextOf(app: FastifyInstance): Ctx {
  const ctx = contexts.get(app)
  if (!ctx) throw new Error('not a Kavendo server')
  return ctx
}

const ledgers = new WeakMap<FastifyInstance, Payments>()

/** The payment ledger of a built server (tests run its sweep). */
export function paymentsOf(app: FastifyInstance): Payments {
  const payments = ledgers.get(app)
  if (!payments) throw new Error('not a Kavendo server')
  return payments
}

export interface ServerOptions {
  dataDir: string
  logger?: boolean
  /** Where the log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  smsSink?: (phone: string, code: string) => void
  clientDir?: string
  /** Seeds the demo network into an empty database (default true). */
  seed?: boolean
  /** Adds the demo staff to an empty staff table in the sandbox (default true). */
  demoStaff?: boolean
  /** Tests: every reply is also serialised by its schema and checked against JSON.stringify. */
  checkReplies?: boolean
  /** Settings that replace those of the environment (test servers). */
  settings?: Partial<Omit<Settings, 'dataDir'>>
}

/** Chinese messages for the framework's own refusals of malformed requests. */
function frameworkMessage(err: FastifyError): [number, string] {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, '请求内容过大']
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, '图片不能超过5MB']
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [413, '上传内容过多']
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, '不支持的请求格式']
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, '请求内容不能为空']
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [400, '请以表单方式上传图片']
    default:
      if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
        return [400, '请求内容不是有效的JSON']
      return [err.statusCode && err.statusCode < 500 ? err.statusCode : 400, '请求不正确']
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...opts.settings, dataDir: path.resolve(opts.dataDir) }
  const uploadDir = path.join(settings.dataDir, 'upload')
  // The data directory is the server's alone on either database (SQLite's file is one of many).
  privateDataDirectory(settings.dataDir, uploadDir)
  const log = opts.logger ? serverLogger(settings.logLevel, opts.logStream) : null
  const db = await openDatabase({
    ...settings,
    ...(log ? { onConnectionLost: (detail: string) => log.warn({ detail }, 'PostgreSQL connection lost') } : {}),
  })
  const { secrets } = await resolveSecrets(db, settings)
  const pictures = await openPictureStore(settings, db, uploadDir)
  const limits = { counters: new LimitCounters(db), rules: limitRules(settings.limits) }
  const providerLog: PaymentLog = log
    ? { warn: (detail, message) => log.warn(detail, message), error: (detail, message) => log.error(detail, message) }
    : {
        warn: (detail, message) => console.warn(`${message}: ${JSON.stringify(detail)}`),
        error: (detail, message) => console.error(`${message}: ${JSON.stringify(detail)}`),
      }
  // The providers of the settings, or with the sandbox on the same adapters against the stand-ins.
  const standIns = settings.sandbox
    ? { keys: await standInKeys(db), route: standInTransport(standInBase(settings.publicOrigin), fetchTransport) }
    : null
  const adapters = standIns
    ? standInAdapters(standIns.keys, settings.publicOrigin, standIns.route.transport, settings.providers.timeoutMs)
    : configuredAdapters(settings.providers, settings.publicOrigin, fetchTransport)
  // Codes go to the test's sink, or to the SMS provider; without one no sender is set.
  const smsSender = opts.smsSink ?? (adapters.sms ? smsSenderOf(adapters.sms, providerLog) : null)
  const writes = new WriteHealth(db, uploadDir, (fault) => {
    if (fault) {
      if (log) log.error({ fault: fault.fault, detail: fault.detail }, 'writes are failing')
      else console.error(`Writes are failing (${fault.fault}): ${fault.detail}`)
    } else if (log) log.warn('writes work again')
    else console.warn('Writes work again')
  })
  const ctx: Ctx = {
    db,
    writes,
    settings,
    secrets,
    uploadDir,
    pictures,
    mediaDir: MEDIA_DIR,
    sms: new SmsCodes(db, secrets.smsKey, smsSender, limits.counters, limits.rules),
    tokens: new Tokens(db, [secrets.tokenKey, ...secrets.previousTokenKeys], settings.tokenTtlDays),
    limits,
    uploads: new UploadQuota(db, limits.counters, settings.limits),
    wechatSignIn: adapters.wechatSignIn,
  }
  await adoptLocalPictures(pictures, uploadDir)
  // Instances that start together on one empty database seed it once.
  if (opts.seed !== false) await exclusively(db, 'seed', () => seedIfEmpty(ctx))
  if (settings.sandbox && opts.demoStaff !== false)
    await exclusively(db, 'demo-staff', () => seedDemoStaff(db, (line) => process.stdout.write(`${line}\n`)))

  const app = Fastify({
    ...(log ? loggingOptions(log, settings.logLevel) : {}),
    genReqId: requestId,
    // Off by default: X-Forwarded-For is only believed from the proxies the setting names.
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    schemaController: { compilersFactory: compilersAtFirstUse },
  })
  if (log) attachLogger(app, log, settings.logLevel)
  standIns?.route.attach(app)
  contexts.set(app, ctx)
  // The built client page's own inline script (what its first paint shows) runs by its hash.
  const clientPage = opts.clientDir ? path.join(opts.clientDir, 'index.html') : ''
  replyHeaders(
    app,
    settings.publicOrigin,
    clientPage && fs.existsSync(clientPage) ? inlineScriptHashes(fs.readFileSync(clientPage, 'utf8')) : [],
  )
  // Unreferenced uploads go a day after they were stored: a sweep a minute after start, then hourly.
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = () => {
    sweeping = sweepUploads(db, ctx.uploads, limits.counters, pictures, uploadDir, settings.uploadRetentionHours).then(
      ({ removed, bytes }) => {
        if (removed.length > 0) app.log.info({ removed: removed.length, bytes }, 'removed unreferenced uploads')
      },
      (error: unknown) => {
        if (writes.noteFailure(error)) return
        if (log) log.warn({ err: error }, 'the sweep of unreferenced uploads failed')
        else console.warn('The sweep of unreferenced uploads failed:', error)
      },
    )
  }
  const firstSweep = setTimeout(sweep, 60_000).unref()
  const sweeps = setInterval(sweep, 3_600_000).unref()
  // What the orders sold reaches the sales counters within a second or so; what is not yet
  // folded when the server stops stays in the tally for the next fold.
  let folding: Promise<unknown> = Promise.resolve()
  const salesFolds = setInterval(() => {
    folding = folding
      .then(() => foldSales(db))
      .catch((error: unknown) => {
        if (writes.noteFailure(error)) return
        if (log) log.warn({ err: error }, 'adding the sales to the counters failed')
        else console.warn('Adding the sales to the counters failed:', error)
      })
  }, SALES_FOLD_MS).unref()
  app.addHook('onClose', async () => {
    clearTimeout(firstSweep)
    clearInterval(sweeps)
    clearInterval(salesFolds)
    await sweeping
    await folding
    await db.destroy()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(statusOf(err)).send({ Status: 0, Message: err.message, Result: null })
    // A full disk or a read-only database: busy for the caller, degraded in the health check,
    // one log line when it starts rather than one per request.
    if (ctx.writes.noteFailure(err)) return reply.code(503).send({ Status: 0, Message: BUSY, Result: null })
    // Two requests that raced for the same unique value or lock: the second one is told so.
    const refusal = databaseRefusal(err)
    if (refusal) return reply.code(refusal[0]).send({ Status: 0, Message: refusal[1], Result: null })
    if ((err.statusCode && err.statusCode < 500) || err.code?.startsWith('FST_')) {
      const [code, message] = frameworkMessage(err)
      return reply.code(code).send({ Status: 0, Message: message, Result: null })
    }
    // The path only: a query may carry codes or ids that do not belong in a log.
    if (opts.logger) req.log.error(err)
    else console.error(`Unexpected error on ${req.method} ${req.url.split('?')[0]}:`, err)
    return reply.code(500).send({ Status: 0, Message: '服务器繁忙，请稍后再试', Result: null })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/Api')) return reply.code(404).send({ Status: 0, Message: '接口不存在', Result: null })
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage('页面不存在'))
  })

  if (opts.checkReplies) checkRepliesAgainstJson(app)
  // JSON replies and pages (the build's own files come precompressed).
  compressReplies(app)

  const api = registerApi(app, ctx, { checkReplies: opts.checkReplies })
  const payments = new Payments(db, adapters.payments, providerLog)
  ledgers.set(app, payments)
  // Open payments whose notification never came are asked after, and refunds that failed sent again.
  let paymentSweep: Promise<void> = Promise.resolve()
  const paymentSweeps = setInterval(() => {
    paymentSweep = paymentSweep
      .then(() => payments.sweep())
      .catch((error: unknown) => {
        if (!writes.noteFailure(error)) providerLog.warn({ reason: String(error) }, 'the payment sweep failed')
      })
  }, PAYMENT_SWEEP_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(paymentSweeps)
    await paymentSweep
  })
  accountRoutes(api, ctx)
  catalogRoutes(api, ctx)
  storeRoutes(api, ctx)
  contentRoutes(api, ctx)
  addressRoutes(api, ctx)
  cartRoutes(api, ctx)
  orderRoutes(api, ctx, payments)
  afterSaleRoutes(api, ctx)
  memberRoutes(api, ctx)
  patientRoutes(api, ctx)
  prescriptionRoutes(api, ctx)
  walletRoutes(api, ctx)
  api.complete()
  // Forms are read by the upload route only; its plugin's hooks stay off every other request.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 3, parts: 10, fields: 5 },
    })
    uploadRoutes(uploads, ctx)
  })
  geocodeRoutes(app, ctx)
  if (standIns) await sandboxRoutes(app, ctx, standIns.keys, printCode)
  else reportMissingProviders(ctx, payments)
  await paymentNotifyRoutes(app, payments)
  alipayReturnRoutes(app, ctx)

  // A route that does nothing: the load benchmark's baseline for this server.
  app.get('/Api/ping', async () => ({ Status: 1, Message: 'pong', Result: null }))
  healthRoutes(app, db, ctx.writes)
  chatRoutes(app, ctx)
  await staffRoutes(app, ctx, payments)

  app.get('/Html/Index.html', async (req, reply) => {
    const code =
      typeof (req.query as Record<string, unknown>).Code === 'string' ? (req.query as Record<string, string>).Code : ''
    const row = code ? await agreementByCode(db, code) : undefined
    reply.type('text/html; charset=utf-8')
    if (!row) return reply.code(404).send(notFoundPage('协议不存在'))
    return agreementPage(row.name, row.html)
  })
  app.get('/Html/ImportedDrugs.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(importedDrugsPage(await importedDrugs(db))),
  )

  // Last of the closing work: whatever it logged goes out too.
  if (log) app.addHook('onClose', async () => flushLines(log))
  await pictureRoutes(app, pictures, MEDIA_DIR)
  if (opts.clientDir && fs.existsSync(opts.clientDir)) {
    const clientDir = path.resolve(opts.clientDir)
    // In a scope of its own, so that the API's replies do not pass through the hook.
    await app.register(async (client) => {
      client.addHook('onSend', async (req, reply) => {
        reply.header(
          'Cache-Control',
          /^\/(admin\/)?assets\//.test(req.url) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      })
      await client.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes .br and .gz beside each text file; hashed assets never change.
        preCompressed: true,
        cacheControl: false,
      })
      // The staff console answers its own paths: a file by its name, a screen's address (no
      // dot in its last segment) with the console's page, which routes it.
      const consolePage = (req: { url: string }) => !/\.[^/]*$/.test(req.url.split('?')[0])
      client.get('/admin/*', (req, reply) =>
        consolePage(req)
          ? reply.sendFile('admin/index.html')
          : reply.sendFile(`admin/${(req.params as { '*': string })['*']}`),
      )
    })
  }
  return app
}
