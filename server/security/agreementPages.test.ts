// The agreement pages under /Html/ show their stored HTML sanitised: text, pictures and inline
// styles stay; nothing that runs or navigates by itself does.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * One server serves the file, and its database is changed in place: the test overwrites the HTML
 * of an agreement already there, fetches the public page for that code, and compares the markup
 * that comes back.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

it('drops frames, meta refreshes, scripts, handlers and javascript: links from an agreement page', async () => {
  const code = (await s.db.selectFrom('agreements').select('code').executeTakeFirstOrThrow()).code
  await s.db
    .updateTable('agreements')
    .set({
      html: [
        '<h3 style="color:#333">第一条</h3><p>用户须知<strong>重要</strong></p>',
        '<img src="/upload/terms.png" alt="示意" onerror="alert(1)">',
        '<iframe src="https://evil.example/"></iframe>',
        '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
        '<script>alert(2)</script><style>body{display:none}</style>',
        '<a href="javascript:alert(3)">点此</a><a href="https://example.com/terms">条款</a>',
        '<form action="https://evil.example/"><input name="pwd"></form>',
      ].join(''),
    })
    .where('code', '=', code)
    .execute()
  const res = await s.app.inject({ method: 'GET', url: `/Html/Index.html?Code=${code}` })
  expect(res.statusCode).toBe(200)
  // Only the part from the body tag on is checked, so tags in the page's own head cannot trip the
  // searches for meta and style. Without a body tag indexOf gives -1, the slice is one character
  // long, and the first expectation fails.
  const body = res.body.slice(res.body.indexOf('<body>'))
  expect(body).toContain('<h3 style="color:#333">第一条</h3><p>用户须知<strong>重要</strong></p>')
  expect(body).toContain('<img src="/upload/terms.png" alt="示意" />')
  expect(body).toContain('<a href="https://example.com/terms">条款</a>')
  // The needle doubles as the failure message, since a bare mismatch in a long page would not say
  // which piece survived.
  for (const gone of ['<iframe', 'evil.example', '<meta', 'alert(', '<style', 'javascript:', '<form', '<input'])
    expect(body, gone).not.toContain(gone)
})
