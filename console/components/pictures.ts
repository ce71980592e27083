// Pictures of the console's forms: sent through the shop's upload, then drawn by the server
// into the sizes the shop serves; shown by their sized address.
import { ElMessage } from 'element-plus'
import { drawPicture } from '../../protocol/staff/goods'
import { staffCall, StaffCallError } from '../api'

export const UPLOAD_URL = '/Api/uploadfiles/ajaxupload'
const MAX_BYTES = 5 * 1024 * 1024
const KINDS = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

/** A picture's address at a width (the server answers the nearest variant). */
export function pictureUrl(path: string, width = 240): string {
  if (!path) return ''
  return `/Api${path}?w=${width}`
}

/** What is wrong with a file before it is sent, or '' when it may go. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!KINDS.includes(file.type)) return '只能上传 PNG、JPG、GIF 或 WebP 图片'
  if (file.size > MAX_BYTES) return '图片不能超过5MB'
  return ''
}

function refused(message: string): never {
  ElMessage.error(message)
  throw new StaffCallError(400, message)
}

type UploadReply = { Status?: number; Message?: string; Result?: { shortPath?: string }[] } | null

async function sent(form: FormData): Promise<UploadReply> {
  try {
    const response = await fetch(UPLOAD_URL, { method: 'POST', body: form, credentials: 'same-origin' })
    return (await response.json().catch(() => null)) as UploadReply
  } catch {
    return refused('网络连接失败，请检查网络后重试')
  }
}

/** Uploads and draws a picture; resolves to the drawn picture's address. */
export async function uploadPicture(file: File): Promise<string> {
  const problem = pictureProblem(file)
  if (problem) refused(problem)
  const form = new FormData()
  form.append('img', file)
  const reply = await sent(form)
  const shortPath = reply?.Status === 1 ? reply.Result?.[0]?.shortPath : undefined
  if (!shortPath) refused(reply?.Message || '图片上传失败')
  const { path } = await staffCall(drawPicture, { body: { path: shortPath } })
  return path
}
