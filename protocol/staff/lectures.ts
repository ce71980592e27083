// The console's health lectures.
import { Type, type Static } from 'typebox'
import { staffEndpoint } from './endpoint'
import { PICTURE_PATH } from './goods'

export const LectureForm = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60, title: '标题' }),
  subTitle: Type.String({ maxLength: 120, title: '副标题' }),
  contentHtml: Type.String({ maxLength: 50_000, title: '讲堂内容' }),
  imgPath: Type.String({ pattern: PICTURE_PATH, maxLength: 200, title: '封面图片' }),
  /** A clip of this site: the shop puts its media address in front. */
  videoPath: Type.String({ pattern: '^(/[A-Za-z0-9._-]+)+\\.(mp4|webm|m3u8)$', maxLength: 200, title: '视频地址' }),
  sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序' }),
})
export type LectureForm = Static<typeof LectureForm>

const LectureDetails = Type.Intersect([LectureForm, Type.Object({ id: Type.Integer() })])
export type LectureDetails = Static<typeof LectureDetails>

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '讲堂编号' }) })

export const listLectures = staffEndpoint({
  method: 'GET',
  path: '/lectures',
  roles: ['admin'],
  query: Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' }),
    title: Type.Optional(Type.String({ maxLength: 40, title: '标题' })),
  }),
  reply: Type.Object({ items: Type.Array(LectureDetails), total: Type.Integer() }),
})

export const getLecture = staffEndpoint({
  method: 'GET',
  path: '/lectures/:id',
  roles: ['admin'],
  params: IdParams,
  reply: LectureDetails,
})

export const createLecture = staffEndpoint({
  method: 'POST',
  path: '/lectures',
  roles: ['admin'],
  body: LectureForm,
  reply: LectureDetails,
})

export const updateLecture = staffEndpoint({
  method: 'PUT',
  path: '/lectures/:id',
  roles: ['admin'],
  params: IdParams,
  body: LectureForm,
  reply: LectureDetails,
})

export const removeLecture = staffEndpoint({
  method: 'DELETE',
  path: '/lectures/:id',
  roles: ['admin'],
  params: IdParams,
  reply: Type.Object({ id: Type.Integer() }),
})
