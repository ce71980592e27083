// Configuration, agreements, lectures, member benefits and packages, position reports.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { optStr, reqStr } from '../http/fields'
import { notFound, refuse } from '../http/errors'
import { paged, readPage } from '../http/paging'
import { yuan } from '../services/money'
import { nowText } from '../services/time'

export async function settingsMap(ctx: Ctx): Promise<Map<string, string>> {
  const rows = await ctx.db.selectFrom('settings').selectAll().execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

export function contentRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('searchcfg', async () => {
    const s = await settingsMap(ctx)
    const get = (k: string) => s.get(k) ?? ''
    const url = get('ImportedDrugUrl')
    return {
      HeadLine: get('HeadLine'),
      PictureRotation: get('PictureRotation') || '[]',
      YsTxt: get('YsTxt'),
      FKTxt: get('FKTxt'),
      ImportedDrugPic: get('ImportedDrugPic'),
      // A page of this site is given as a full address, since the client opens it as it stands.
      // The configured origin, never the request's Host header, which any caller can set.
      ImportedDrugUrl: url.startsWith('/') ? `${ctx.settings.publicOrigin}${url}` : url,
      YsPic: get('YsPic'),
      FkPic: get('FkPic'),
      AboutMe: get('AboutMe'),
    }
  })

  api.open('GetAgreementInfo', async ({ f }) => {
    const code = reqStr(f, 'Code', '协议编号', 40)
    const row = await db.selectFrom('agreements').selectAll().where('code', '=', code).executeTakeFirst()
    if (!row) return notFound('协议不存在')
    return { Code: row.code, Name: row.name, Agreement: row.html }
  })

  api.open('healthiecturehallsearch', async ({ f }) => {
    const page = readPage(f, 10)
    const count = await db.selectFrom('lectures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await db.selectFrom('lectures').selectAll().orderBy('sort').orderBy('id')
      .limit(page.pageSize).offset(page.offset).execute()
    return paged(page, rows.map((r) => ({
      HealthyId: r.id, Title: r.title, SubTitle: r.sub_title, HealthyContent: r.content, ImgPath: r.img_path, VideoPath: r.video_path,
    })), Number(count.n))
  })

  // Old headline and banner endpoints that no screen calls: answered from the same records.
  api.open('headlinesearch', async () => [{ HeadLine: (await settingsMap(ctx)).get('HeadLine') ?? '' }])
  api.open('picturerotationsearch', async () => JSON.parse((await settingsMap(ctx)).get('PictureRotation') || '[]'))

  api.open('huiyuanqysearchlist', async () => {
    const rows = await db.selectFrom('benefits').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ QyId: r.id, QyPic: r.pic, QyName: r.name, QyContent: r.content }))
  })

  api.open('mealssearchlist', async () => {
    const rows = await db.selectFrom('meals').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ MealId: r.id, Name: r.name, Explain: r.explain, Price: yuan(r.price_cents) }))
  })

  // The home page reports the position whether or not anybody is signed in; a stale token
  // only makes the report anonymous rather than sending the visitor to the sign-in page.
  // Anonymous reports are limited per client address, so that nobody can fill the table.
  api.open('uploadpostion1', async ({ f, req }) => {
    const user = await ctx.tokens.caller(req.headers.authorization).catch(() => null)
    if (!user) await ctx.limits.counters.take(ctx.limits.rules.positionReports(req.ip))
    const location = optStr(f, 'location', '位置', 60)
    if (location && !/^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/.test(location)) return refuse('位置格式不正确')
    await db.insertInto('position_reports').values({
      user_id: user?.id ?? null, location, address_info: optStr(f, 'addressInfo', '地址', 300), created_at: nowText(),
    }).execute()
    return new Reply(null, '上报成功')
  })
}
