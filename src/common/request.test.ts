/*
 * Runs backend calls, picture uploads and recognition calls through a harness whose backend and
 * platform give scripted answers, then checks what was sent, what came back and which toasts or
 * dialogs appeared. The tests share one harness variable: app() fills it with a fresh, opened app
 * and the hook unmounts it after each test. A test calls app() first, scripts the answer next and
 * makes its call last. The normalising tests need no app and call the function directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Harness } from '@/testing'
import { HOSTUrl } from './settings'
import { normaliseReply, ok, request } from './request'
import { distinguish, uploadImg } from './upload'

let h: Harness
// The optional call matters when a normalising test runs first or alone, since no harness exists
// then.
afterEach(() => h?.unmount())

/**
 * Requests and toasts from opening the index page are cleared, so requests[0] in a test is the
 * call it makes itself.
 */
async function app(token?: string) {
  h = new Harness({ token })
  await h.open('/pages/index/index')
  h.backend.requests.length = 0
  h.platform.toasts.length = 0
  return h
}

describe('request', () => {
  // An undefined method takes request's default, while an empty one gets past that default and
  // becomes GET only in send. The address that is already absolute must not get HOSTUrl in front
  // again.
  it.each([
    ['/app/login', undefined, HOSTUrl + '/app/login', 'GET'],
    [HOSTUrl + '/app/searchcfg', 'post', HOSTUrl + '/app/searchcfg', 'POST'],
    ['/app/GetAgreementInfo', '', HOSTUrl + '/app/GetAgreementInfo', 'GET'],
  ])('sends %s with method %s to %s as %s', async (url, method, sentTo, verb) => {
    await app('tok')
    await request(url, { a: 1 }, method as string)
    const sent = h.backend.requests[0]
    expect(sent.url.split('?')[0]).toBe(sentTo)
    expect(sent.method).toBe(verb)
    expect(sent.headers.Authorization).toBe('Bearer tok')
  })

  it('sends the call without a token, with a bare "Bearer "', async () => {
    await app()
    h.platform.storage.remove('token')
    await request('/app/searchcfg')
    expect(h.backend.requests[0].headers.Authorization).toBe('Bearer ')
  })

  // A 1 in either field gives 200. Otherwise the lower-case field counts only when Status is 0 or
  // missing: 0 with 3 gives 3, but 2 with 3 stays 2.
  it.each([
    [{ Status: 1, Message: 'm', Result: 5 }, 200, 'm'],
    [{ Status: '1', Result: 5 }, 200, ''],
    [{ status: 1 }, 200, ''],
    [{ Status: 0, Message: '失败' }, undefined, '失败'],
    [{ Status: 0, status: 3 }, 3, ''],
    [{ Status: 2, status: 3 }, 2, ''],
  ])('normalises %j to status %s', (body, status, msg) => {
    const reply = normaliseReply(body)
    expect(reply.status).toBe(status)
    expect(reply.msg).toBe(msg)
  })

  it('leaves status absent for Status 0 without a status field', () => {
    const reply = normaliseReply({ Status: 0, Message: 'x' })
    expect(reply.status).toBeUndefined()
    expect(reply.status).not.toBe(200)
    expect(ok(reply)).toBe(false)
  })

  // An array needs its own check, because typeof calls it an object too.
  it('counts a body that is not an object as a failure with no message', () => {
    expect(normaliseReply('<html>')).toEqual({ msg: '' })
    expect(normaliseReply([1, 2])).toEqual({ msg: '' })
  })

  // Only 401 and a missing status code are special to send, so a 500 raises no toast and its
  // message is left to the caller.
  it('hands an HTTP 500 envelope to the screen like any reply', async () => {
    await app()
    h.backend.on('/app/x', { statusCode: 500, body: { Status: 0, Message: '服务器错误' } })
    const reply = await request('/app/x')
    expect(reply?.Message).toBe('服务器错误')
    expect(h.toasts).toEqual([])
  })

  it('shows "网络波动~~" and hides the loading indicator on a transport failure', async () => {
    await app()
    h.backend.on('/app/x', 'network-error')
    // The indicator is put up first, so that finding it gone proves the failure path hid it.
    h.platform.ui.showLoading('加载中...')
    expect(await request('/app/x')).toBeNull()
    expect(h.platform.loading).toBeNull()
    expect(h.toasts).toEqual(['网络波动~~'])
  })

  // This reply is not null, unlike the one after a transport failure, though both show the same
  // toast.
  it('completes with an empty reply when no status code came back', async () => {
    await app()
    h.backend.on('/app/x', 'no-status')
    expect(await request('/app/x')).toEqual({ msg: '' })
    expect(h.toasts).toEqual(['网络波动~~'])
  })

  it('completes with no reply and no toast when the answer cannot be read', async () => {
    await app()
    // The catch in send shows its toast for every failure except kind 'read'.
    vi.spyOn(h.platform.http, 'request').mockRejectedValueOnce({ kind: 'read' })
    h.platform.ui.showLoading('加载中...')
    expect(await request('/app/x')).toBeNull()
    expect(h.platform.loading).toBeNull()
    expect(h.toasts).toEqual([])
  })

  it('on 401 shows the dialog and then leaves only the sign-in page; the token stays', async () => {
    await app('old')
    // A second page is opened so that the final check shows the whole stack was replaced.
    await h.stack.navigateTo('/pages/search/search')
    await h.flush()
    h.backend.on('/app/x', { statusCode: 401, body: {} })
    // The call completes while the dialog is still open, as send does not wait for it; the
    // relaunch follows only the answer.
    expect(await request('/app/x')).toBeNull()
    const modal = h.platform.openModal!
    expect(modal).toMatchObject({
      title: '提示',
      content: '登录已失效，或在其它手机登录',
      showCancel: false,
      confirmColor: '#3e96f8',
    })
    modal.answer(true)
    await h.flush()
    expect(h.pages).toEqual(['pages/login/login'])
    expect(h.storage('token')).toBe('old')
  })
})

describe('uploadImg', () => {
  // Only the stored image reaches the callback and only the refusal shows a toast; the last two
  // rows expect neither.
  it.each([
    [
      'a stored image',
      { statusCode: 200, data: '{"Status":1,"Result":[{"shortPath":"/upload/a.png"}]}' },
      [{ shortPath: '/upload/a.png' }],
      [],
    ],
    ['a refusal', { statusCode: 200, data: '{"Status":0,"Message":"x"}' }, [], ['上传图片出错，请重试~']],
    ['a body that is not JSON', { statusCode: 502, data: '<html>' }, [], []],
    ['a transport failure', 'network-error' as const, [], []],
  ])('handles %s', async (_name, answer, done, toasts) => {
    await app()
    h.platform.uploadAnswer = answer
    const results: unknown[] = []
    uploadImg('blob:x', (image) => results.push(image))
    await h.flush()
    expect(results).toEqual(done)
    expect(h.toasts).toEqual(toasts)
    const call = h.platform.called('upload')[0].args[0] as { url: string; name: string }
    expect(call).toMatchObject({ url: HOSTUrl + '/uploadfiles/ajaxupload', name: 'img' })
  })

  // Signed out, an upload carries no Authorization header at all, whereas request sends a bare
  // "Bearer ".
  it.each([
    ['with the session when signed in', 'tok', { Authorization: 'Bearer tok' }],
    ['without one otherwise', undefined, {}],
  ])('sends the picture %s', async (_name, token, headers) => {
    await app(token)
    h.platform.uploadAnswer = { statusCode: 200, data: '{"Status":1,"Result":[{"shortPath":"/upload/a.png"}]}' }
    uploadImg('blob:x', () => {})
    await h.flush()
    expect((h.platform.called('upload')[0].args[0] as { headers: unknown }).headers).toEqual(headers)
  })
})

describe('distinguish', () => {
  it.each([
    ['a recognised document', { Status: 1, data: { info: { name: '张三' } } }, [{ name: '张三' }], 0, []],
    ['a refusal', { Status: 0, Message: '识别失败' }, [], 1, ['识别失败']],
  ])('handles %s', async (_name, body, infos, failures, toasts) => {
    await app()
    h.backend.on('/ocr', { body })
    const seen: unknown[] = []
    let failed = 0
    distinguish(
      '/ocr',
      'IMG',
      (info) => seen.push(info),
      () => failed++,
      { side: 'front', imgstr: 'OTHER' },
    )
    await h.flush()
    expect(seen).toEqual(infos)
    expect(failed).toBe(failures)
    expect(h.toasts).toEqual(toasts)
    // The extra fields win over the image argument: 'OTHER' is sent in place of 'IMG'.
    expect(h.backend.requests[0]).toMatchObject({
      path: '/ocr',
      method: 'GET',
      data: { imgstr: 'OTHER', side: 'front' },
    })
  })
})
