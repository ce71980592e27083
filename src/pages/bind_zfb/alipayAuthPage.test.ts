import { describe, expect, it } from 'vitest'
import source from '../../../public/static/local/alipay-auth.js?raw'

// The packaged authorisation page's script, run as the page runs it, against its own address.
const PAGE = 'https://app.example/static/local/alipay-auth.html'

/** Runs the script at `address` and returns where it sent the page (undefined: nowhere). */
function runAt(address: string): string | undefined {
  const location = { href: address }
  const fakeWindow = {
    location,
    console: { log: () => undefined },
    setTimeout: (run: () => void) => run(),
  } as unknown as Window
  const fakeDocument = { readyState: 'complete' }
  new Function('window', 'document', source)(fakeWindow, fakeDocument)
  return location.href === address ? undefined : location.href
}

describe('Alipay authorisation link', () => {
  it('builds the app link: fixed start, the lower-case escaped consent address, the encoded return address, the plain user id', () => {
    const link = runAt(`${PAGE}?UserInfo_ID=123&uri=https://api.example/Api/alipay/authreturn#2021000000000000`)
    expect(link).toBe(
      'alipays://platformapi/startapp?appId=20000067&url=' +
        'https%3a%2f%2fopenauth.alipay.com%2foauth2%2fpublicAppAuthorize.htm%3fapp_id%3d2021000000000000%26scope%3dauth_user%26redirect_uri%3d' +
        'https%3A%2F%2Fapi.example%2FApi%2Falipay%2Fauthreturn' +
        '?customer_id=123',
    )
  })

  it('gives Alipay, after its one decoding, a redirect_uri of the return address with the customer id', () => {
    const link = runAt(`${PAGE}?UserInfo_ID=9&uri=https://api.example/back#2021000000000000`)!
    const consent = new URL(decodeURIComponent(link.split('&url=')[1]))
    expect(consent.origin + consent.pathname).toBe('https://openauth.alipay.com/oauth2/publicAppAuthorize.htm')
    expect([...consent.searchParams.keys()]).toEqual(['app_id', 'scope', 'redirect_uri'])
    expect(consent.searchParams.get('redirect_uri')).toBe('https://api.example/back?customer_id=9')
  })

  it.each([
    [
      'reads the values by position, not by key',
      '?a=5&b=https://x.example/r#1',
      'https%3A%2F%2Fx.example%2Fr?customer_id=5',
    ],
    [
      'cuts a return address at a "?"',
      '?UserInfo_ID=5&uri=https://x.example/r?k#1',
      'https%3A%2F%2Fx.example%2Fr?customer_id=5',
    ],
    [
      'cuts a return address at a "&"',
      '?UserInfo_ID=5&uri=https://x.example/r&k#1',
      'https%3A%2F%2Fx.example%2Fr?customer_id=5',
    ],
    [
      'cuts a return address at a "="',
      '?UserInfo_ID=5&uri=https://x.example/r=k#1',
      'https%3A%2F%2Fx.example%2Fr?customer_id=5',
    ],
  ])('%s', (_case, query, tail) => {
    const link = runAt(PAGE + query)
    expect(link?.endsWith(tail)).toBe(true)
  })

  it.each([
    ['a user id that is not a number', '?UserInfo_ID=5%26app_id%3d666&uri=https://x.example/r#2021000000000000'],
    ['an application id that is not a number', '?UserInfo_ID=5&uri=https://x.example/r#1%26scope%3dall'],
    ['no application id', '?UserInfo_ID=5&uri=https://x.example/r'],
    ['no return address', '?UserInfo_ID=5&uri=#2021000000000000'],
    ['no query at all', ''],
  ])('opens nothing for %s', (_case, query) => {
    expect(runAt(PAGE + query)).toBeUndefined()
  })
})
