import type { Received, UploadedImage as SentImage } from '../../protocol'
import { platform } from '@/platform'
import { HOSTUrl, requestTimeout } from './settings'
import { showToast } from './messages'
import { request } from './request'
import { getLocalStorage } from './storage'

/** The stored image; `shortPath` is its path below ImageUrl. */
export type UploadedImage = Received<SentImage>

/** Uploads one local image; onDone gets the stored image only when the server took it. */
export function uploadImg(filePath: string, onDone: (image: UploadedImage) => void): void {
  // Signed in, the picture counts against the shopper's own share of the server's storage.
  const token = getLocalStorage('token')
  const headers: Record<string, string> = typeof token === 'string' && token ? { Authorization: 'Bearer ' + token } : {}
  platform()
    .http.upload({ url: HOSTUrl + '/uploadfiles/ajaxupload', filePath, name: 'img', headers, timeout: requestTimeout })
    .then((response) => {
      let body: { Status?: unknown; Result?: UploadedImage[] }
      try {
        body = JSON.parse(response.data)
      } catch {
        return
      }
      if ((body?.Status === 1 || body?.Status === '1') && Array.isArray(body.Result) && body.Result[0])
        onDone(body.Result[0])
      else showToast('上传图片出错，请重试~')
    })
    .catch(() => {
      // A failed upload shows nothing; the screen keeps its image.
    })
}

/** Identity-document recognition through the given address. */
export function distinguish(
  url: string,
  imgstr: string,
  onSuccess: (info: unknown) => void,
  onFailure?: () => void,
  extra: Record<string, unknown> = {},
): void {
  void request(url, { imgstr, ...extra }, 'GET').then((reply) => {
    if (reply && reply.status === 200) {
      const data = reply.data
      onSuccess(typeof data === 'object' && data !== null ? (data as { info?: unknown }).info : undefined)
      return
    }
    onFailure?.()
    showToast(reply?.msg)
  })
}
