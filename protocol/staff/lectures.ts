// The console's health lectures.
import { Type, type Static } from 'typebox'
import { idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'
import { PICTURE_PATH } from './goods'

/**
 * Declares the admin-only endpoints that list, read, create, replace and delete lectures, along
 * with the schemas they share. One form schema is the body of both create and update, and a
 * lecture in a reply is that same form plus its id. A field added to the form therefore appears in
 * both request bodies and in the four replies that carry lectures.
 */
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

/**
 * The spread reuses the form's own property schemas, limits included: a 61-character title fits
 * neither a request body nor this reply.
 */
const LectureDetails = Type.Object({ id: Type.Integer(), ...LectureForm.properties })
export type LectureDetails = Static<typeof LectureDetails>

export const listLectures = staffEndpoint({
  method: 'GET',
  path: '/lectures',
  roles: ['admin'],
  query: Type.Object({
    ...pageQuery,
    title: Type.Optional(Type.String({ maxLength: 40, title: '标题' })),
  }),
  reply: pageOf(LectureDetails),
})

export const getLecture = staffEndpoint({
  method: 'GET',
  path: '/lectures/:id',
  roles: ['admin'],
  params: idParams,
  reply: LectureDetails,
})

export const createLecture = staffEndpoint({
  method: 'POST',
  path: '/lectures',
  roles: ['admin'],
  body: LectureForm,
  reply: LectureDetails,
})

/**
 * None of the form's fields is optional, so a caller changing only sort must still send the other
 * five.
 */
export const updateLecture = staffEndpoint({
  method: 'PUT',
  path: '/lectures/:id',
  roles: ['admin'],
  params: idParams,
  body: LectureForm,
  reply: LectureDetails,
})

export const removeLecture = staffEndpoint({
  method: 'DELETE',
  path: '/lectures/:id',
  roles: ['admin'],
  params: idParams,
  reply: Type.Object({ id: Type.Integer() }),
})
