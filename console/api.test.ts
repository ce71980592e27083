/*
 * Runs staffUrl and staffCall against two small endpoints, one that reads and one that writes,
 * with the global fetch replaced by a canned reply. The stub sits where the network would be, so
 * the tests can check both the request that was built and the way the reply is turned into a value
 * or an error. Two pieces of module state take part: the token in the shared session, and the
 * handler that onSignedOut stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Type } from 'typebox'
import { staffEndpoint } from '../protocol/staff/endpoint'
import { onSignedOut, staffCall, StaffCallError, staffUrl } from './api'
import { session } from './session'

const getOne = staffEndpoint({
  method: 'GET',
  path: '/things/:id',
  roles: ['admin'],
  params: Type.Object({ id: Type.Integer() }),
  query: Type.Object({ q: Type.Optional(Type.String()), page: Type.Optional(Type.Integer()) }),
  reply: Type.Object({ id: Type.Integer() }),
})
const save = staffEndpoint({
  method: 'POST',
  path: '/things',
  roles: ['admin'],
  body: Type.Object({ name: Type.String() }),
  reply: Type.Object({ id: Type.Integer() }),
})

function answer(status: number, body: unknown) {
  // A Response body can be read once, so a new Response is built for each call; the CSRF test
  // makes two calls on one stub.
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

describe('staffCall', () => {
  it('builds the address from the params and the given query values', () => {
    // The slash in 'a/b' becomes %2F and so stays inside one path segment. The space turns into +
    // as URLSearchParams writes it, and the empty and undefined values leave no trace in the
    // query.
    expect(staffUrl(getOne, { id: 'a/b' }, { q: '维C 片', page: 2, empty: '', none: undefined })).toBe(
      '/Api/staff/things/a%2Fb?q=%E7%BB%B4C+%E7%89%87&page=2',
    )
  })

  it('sends the CSRF token with a writing request only, and returns the reply', async () => {
    session.csrf = 'token-1'
    const fetch = answer(200, { id: 7 })
    expect(await staffCall(save, { body: { name: 'x' } })).toEqual({ id: 7 })
    expect(await staffCall(getOne, { params: { id: 7 }, query: {} })).toEqual({ id: 7 })
    // Each recorded call is [url, init]; the leading gap in each pattern skips the url.
    const [[, post], [, get]] = fetch.mock.calls as unknown as [string, RequestInit][]
    expect(post.headers).toMatchObject({ 'x-csrf-token': 'token-1', 'content-type': 'application/json' })
    expect(post.body).toBe('{"name":"x"}')
    expect(get.headers).not.toHaveProperty('x-csrf-token')
  })

  it('rejects with the server message, and ends the session on 401', async () => {
    const ended = vi.fn()
    onSignedOut(ended)
    answer(403, { message: '无权进行此操作' })
    await expect(staffCall(save, { body: { name: 'x' } }, { quiet: true })).rejects.toEqual(
      new StaffCallError(403, '无权进行此操作'),
    )
    // Checked before the 401 below, because both refusals report to the same spy.
    expect(ended).not.toHaveBeenCalled()
    answer(401, { message: '请先登录' })
    await expect(staffCall(save, { body: { name: 'x' } }, { quiet: true })).rejects.toBeInstanceOf(StaffCallError)
    expect(ended).toHaveBeenCalledOnce()
  })
})
