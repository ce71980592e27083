// 讲堂: the health lectures.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import { createLecture, getLecture, listLectures, removeLecture, updateLecture } from '../../../protocol/staff/lectures'
import * as lectures from '../../services/staff/lectures'

/**
 * Passes lecture requests straight to the service and returns its result. Reading needs only the
 * database and the input, while creating, updating and removing also pass `who`. The service is
 * imported as a namespace because its function names match the protocol's route names.
 */
export function lectureStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx
  staff.route(listLectures, ({ query }) => lectures.listLecturesPage(db, query))
  staff.route(getLecture, ({ params }) => lectures.lectureDetails(db, params.id))
  staff.route(createLecture, ({ body }, who) => lectures.createLecture(db, who, body))
  staff.route(updateLecture, ({ params, body }, who) => lectures.updateLecture(db, who, params.id, body))
  staff.route(removeLecture, ({ params }, who) => lectures.removeLecture(db, who, params.id))
}
