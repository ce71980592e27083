/*
 * Exercises the staff services for stores and lectures by calling them directly as an admin, then
 * reads the results back through the shop's own endpoints, so that an edit is shown to reach
 * shoppers. One server, one store type and one admin are set up for the whole run. Rows created by
 * a test stay in the database unless that test removes them, so checks pick out their own rows by
 * id or by a name of their own. The audit log is read straight from its table to confirm which
 * actions were recorded, and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagedQuery, startTestServer, type TestServer } from '../testing'
import type { StaffActor } from '../services/staff/actor'
import { createStaff } from '../services/staff/accounts'
import type { StoreForm } from '../../protocol/staff/stores'
import type { LectureForm } from '../../protocol/staff/lectures'
import { createStore, listStoresPage, updateStore } from '../services/staff/stores'
import { createLecture, listLecturesPage, removeLecture, updateLecture } from '../services/staff/lectures'

let s: TestServer
let typeId: number
let admin: StaffActor

beforeAll(async () => {
  s = await startTestServer()
  typeId = (await s.db.selectFrom('store_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const made = await createStaff(s.db, null, { name: 'storeadmin', role: 'admin', password: 'Test-password-1' })
  // The services take the acting person as a plain object, so no sign-in or cookie is needed here.
  admin = { id: made.staff.id, role: 'admin', storeIds: [] }
})

/**
 * Target ids are stored as text, hence String(id). Ordering by the log's own id gives the order of
 * writing, so callers can compare the whole sequence.
 */
const actionsOn = async (targetType: string, id: number) =>
  (
    await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', targetType)
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((entry) => entry.action)
afterAll(() => s.close())

/**
 * A complete form without delivery radius, fee or time; the delivery test relies on their absence.
 * Overrides are spread last, so they win.
 */
const storeForm = (overrides: Partial<StoreForm> = {}): StoreForm => ({
  name: '春熙路店',
  typeId,
  imgPath: '/upload/store-01.png',
  address: '成都市锦江区春熙路100号',
  phone: '028-88886666',
  openTime: '08:00',
  closeTime: '22:30',
  lon: 104.0806,
  lat: 30.6571,
  ...overrides,
})

describe('stores', () => {
  it('creates and moves a store; the shop finds it by its position and shows its hours', async () => {
    const made = await createStore(s.db, admin, storeForm())
    expect(made.cityName).toMatch(/成都/)
    const moved = await updateStore(
      s.db,
      admin,
      made.id,
      storeForm({ name: '春熙路旗舰店', lon: 121.4737, lat: 31.2304 }),
    )
    // The address still names 成都 while the coordinates moved, so the city must follow the position
    // and not the address text.
    expect(moved.cityName).toMatch(/上海/)
    const shown = await s.get('/app/searchbystoreid', { StoreId: made.id })
    expect(shown.body.Result).toMatchObject({
      StoreName: '春熙路旗舰店',
      Location: JSON.stringify([121.4737, 31.2304]),
    })
    // The first 11 characters are the date and its separator; what remains is the time, with
    // seconds added to the form's 08:00.
    expect(shown.body.Result.OpenTime.slice(11)).toBe('08:00:00')
    expect(shown.body.Result.CloseTime.slice(11)).toBe('22:30:00')
    const near = await s.post('/app/searchbylonandlat', pagedQuery({ lon: 121.4737, lat: 31.2304 }))
    // The search starts from the store's exact new position, so its distance is zero and it must
    // head the list.
    expect(near.body.Result.data[0].StoreId).toBe(made.id)
    expect(await actionsOn('store', made.id)).toEqual(['store.create', 'store.update'])
  })

  it('keeps its own delivery radius, fee and time, and leaves them when a form sends none', async () => {
    const made = await createStore(s.db, admin, storeForm({ name: '配送店' }))
    expect(made).toMatchObject({ deliveryRadiusM: 3000, deliveryFeeCents: 500, deliveryMinutes: 30 })
    const set = await updateStore(
      s.db,
      admin,
      made.id,
      storeForm({ name: '配送店', deliveryRadiusM: 1200, deliveryFeeCents: 300, deliveryMinutes: 25 }),
    )
    expect(set).toMatchObject({ deliveryRadiusM: 1200, deliveryFeeCents: 300, deliveryMinutes: 25 })
    // These values differ from the defaults of 3000, 500 and 30, so a reset to the defaults would
    // show up here.
    const kept = await updateStore(s.db, admin, made.id, storeForm({ name: '配送店' }))
    expect(kept).toMatchObject({ deliveryRadiusM: 1200, deliveryFeeCents: 300, deliveryMinutes: 25 })
  })

  it.each([
    ['a closing time before the opening', { openTime: '22:00', closeTime: '08:00' }, '关门时间须晚于开门时间'],
    ['a type that does not exist', { typeId: 99_999 }, '门店类型不存在'],
  ])('refuses %s', async (_what, change, message) => {
    await expect(createStore(s.db, admin, storeForm(change))).rejects.toThrow(message)
  })

  it('lists by name (wildcards match themselves) in pages', async () => {
    // In a LIKE pattern the percent sign matches any run of characters; here it must count as an
    // ordinary character of the name.
    await createStore(s.db, admin, storeForm({ name: '100%健康店' }))
    const found = await listStoresPage(s.db, { page: 1, pageSize: 10, name: '100%' })
    expect(found.items.map((store) => store.name)).toEqual(['100%健康店'])
    const all = await listStoresPage(s.db, { page: 1, pageSize: 2 })
    expect(all.items).toHaveLength(2)
    // The total counts every match and not just the page, so it exceeds the two items returned.
    expect(all.total).toBeGreaterThan(2)
  })
})

/**
 * The image with an onerror handler is there for the sanitiser to remove; the heading, paragraph
 * and bold text must survive it.
 */
const lectureForm = (overrides: Partial<LectureForm> = {}): LectureForm => ({
  title: '春季过敏防护',
  subTitle: '花粉季如何远离过敏',
  contentHtml: '<h3>要点</h3><p>外出戴<b>口罩</b><img src="x" onerror="alert(1)"></p>',
  imgPath: '/upload/lecture-01.png',
  videoPath: '/upload/lecture-01.mp4',
  sort: 0,
  ...overrides,
})

describe('lectures', () => {
  it('creates, edits and removes a lecture; the hall shows its text, sanitised', async () => {
    const made = await createLecture(s.db, admin, lectureForm())
    expect(made.contentHtml).toBe('<h3>要点</h3><p>外出戴<b>口罩</b></p>')
    // Fetches the hall afresh on each call, so every check sees the state after the latest edit.
    // The page of 100 has to be large enough to include the new lecture.
    const hall = async () =>
      (await s.post('/app/healthiecturehallsearch', pagedQuery({}, 1, 100))).body.Result.data as {
        HealthyId: number
        Title: string
        HealthyContent: string
      }[]
    // The shop gets plain text: the heading and the paragraph are parted by a line break, while
    // the inline bold adds none.
    expect((await hall()).find((lecture) => lecture.HealthyId === made.id)).toMatchObject({
      Title: '春季过敏防护',
      HealthyContent: '要点\n外出戴口罩',
    })
    await updateLecture(s.db, admin, made.id, lectureForm({ title: '夏季防暑' }))
    expect((await hall()).find((lecture) => lecture.HealthyId === made.id)?.Title).toBe('夏季防暑')
    const listed = await listLecturesPage(s.db, { page: 1, pageSize: 10, title: '夏季' })
    expect(listed.items.map((lecture) => lecture.id)).toEqual([made.id])
    await removeLecture(s.db, admin, made.id)
    expect((await hall()).some((lecture) => lecture.HealthyId === made.id)).toBe(false)
    // A second removal fails and must not be logged: the list below holds a single lecture.remove.
    // The log entries outlive the lecture itself.
    await expect(removeLecture(s.db, admin, made.id)).rejects.toMatchObject({ kind: 'notFound' })
    expect(await actionsOn('lecture', made.id)).toEqual(['lecture.create', 'lecture.update', 'lecture.remove'])
  })

  it('shows a seeded lecture’s plain text as paragraphs in the editor', async () => {
    // The lecture made by the test above is gone by now, so the first one listed is a seeded one.
    const seeded = (await listLecturesPage(s.db, { page: 1, pageSize: 1 })).items[0]
    expect(seeded.contentHtml).toMatch(/^<p>/)
  })
})
