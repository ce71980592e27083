// Configuration, agreements, lectures, member benefits and packages, position reports.
import type { Api, Ctx } from '../http/context'
import { Reply } from '../http/context'
import { notFound } from '../http/errors'
import { paged, readPage } from '../http/paging'
import {
  agreementByCode,
  agreementRecord,
  benefitRecord,
  lectureRecord,
  lecturesPage,
  memberBenefits,
  memberPackages,
  packageRecord,
  recordPosition,
  settingsMap,
} from '../services/content'
import { qualifications } from '../services/qualifications'
import { andThen } from '../db/atOnce'

export function contentRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.open('getqualifications', () => qualifications(db))

  // Read by the home page on every visit: answered at once where the database answers at once.
  api.open('searchcfg', () =>
    andThen(settingsMap(db), (settings) => {
      const get = (key: string) => settings.get(key) ?? ''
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
    }),
  )

  api.open('GetAgreementInfo', async ({ f }) => {
    const agreement = await agreementByCode(db, f.Code)
    if (!agreement) return notFound('协议不存在')
    return agreementRecord(agreement)
  })

  api.open('healthiecturehallsearch', async ({ f }) => {
    const page = readPage(f.pagerInfo, 10)
    const { lectures, count } = await lecturesPage(db, page)
    return paged(page, lectures.map(lectureRecord), count)
  })

  // Old headline and banner endpoints that no screen calls: answered from the same records.
  api.open('headlinesearch', async () => [{ HeadLine: (await settingsMap(db)).get('HeadLine') ?? '' }])
  api.open('picturerotationsearch', async () => JSON.parse((await settingsMap(db)).get('PictureRotation') || '[]'))

  api.open('huiyuanqysearchlist', async () => (await memberBenefits(db)).map(benefitRecord))

  api.open('mealssearchlist', async () => (await memberPackages(db)).map(packageRecord))

  // The home page reports the position whether or not anybody is signed in; a stale token
  // only makes the report anonymous rather than sending the visitor to the sign-in page.
  // Reports are limited per account, and anonymous ones per client address.
  api.open('uploadpostion1', async ({ f, req }) => {
    const user = await ctx.tokens.caller(req.headers.authorization).catch(() => null)
    const { rules } = ctx.limits
    await ctx.limits.counters.take(user ? rules.positionReportsOf(user.id) : rules.positionReports(req.ip))
    const { location = '', addressInfo = '' } = f
    await recordPosition(db, { userId: user?.id ?? null, location, addressInfo })
    return new Reply(null, '上报成功')
  })
}
