/*
 * Alipay account authorisation. The app opens this page packaged with it as
 *   alipay-auth.html?UserInfo_ID=<user id>&uri=<return address>#<Alipay application id>
 * and the page hands the user over to the Alipay app, which shows Alipay's consent page for
 * the application and then sends the result to the return address, followed by
 * "?customer_id=<user id>" so that the backend knows who authorised.
 * The page runs only this file: nothing is loaded from elsewhere.
 */
;(function (window, document) {
  'use strict'

  var START_APP = 'alipays://platformapi/startapp?appId=20000067&url='
  var AUTHORIZE_PAGE = 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm'

  /** The pieces of an address's query: the text after its first "?" (up to the next), split at "&". */
  function queryPieces(address) {
    var query = String(address).split('?')[1]
    return query === undefined ? [] : query.split('&')
  }

  /** The value of a "key=value" piece: the text between its first "=" and the next one, or the end. */
  function pieceValue(piece) {
    return piece === undefined ? '' : piece.split('=')[1] || ''
  }

  /** The authorisation address as the link carries it: ":", "/", "?", "=" and "&" in lower-case hex. */
  function escapeAddress(text) {
    return text.replace(/[:/?=&]/g, function (c) {
      return '%' + c.charCodeAt(0).toString(16)
    })
  }

  /**
   * The Alipay app link. Alipay decodes its url once, which gives the consent page an address
   * whose redirect_uri is the return address followed by "?customer_id=" and the user id.
   */
  function buildLink(userId, redirect, appId) {
    var address = AUTHORIZE_PAGE + '?app_id=' + appId + '&scope=auth_user&redirect_uri='
    return START_APP + escapeAddress(address) + encodeURIComponent(redirect) + '?customer_id=' + userId
  }

  /**
   * The link for this page's own address; the query's values are read by position, not by key,
   * and the application id is the fragment. Null when a value is missing or malformed: the user
   * id and the application id go into the link as they are, so only digits are taken, which
   * cannot change what the link asks of Alipay.
   */
  function linkFor(address) {
    var text = String(address)
    var hashAt = text.indexOf('#')
    var pieces = queryPieces(hashAt < 0 ? text : text.slice(0, hashAt))
    var userId = pieceValue(pieces[0])
    var redirect = pieceValue(pieces[1])
    var appId = hashAt < 0 ? '' : text.slice(hashAt + 1)
    if (!/^\d+$/.test(userId) || !/^\d+$/.test(appId) || redirect === '') return null
    return buildLink(userId, redirect, appId)
  }

  window.KavendoAlipayAuth = { buildLink: buildLink, linkFor: linkFor }

  /** A line of text in the page, so that the user never looks at a blank frame. */
  function say(text) {
    if (!document.body) return
    var line = document.getElementById('status') || document.body.appendChild(document.createElement('p'))
    line.id = 'status'
    line.style.cssText = 'margin:40vh 24px 0;text-align:center;font:15px/1.6 sans-serif;color:#666'
    line.textContent = text
  }

  var done = false
  function forward() {
    if (done) return
    done = true
    var link = linkFor(window.location.href)
    if (!link) {
      say('支付宝授权暂不可用，请稍后再试')
      if (window.console) window.console.log('alipay-auth: incomplete address, nothing opened at alipay-auth.js')
      return
    }
    say('正在打开支付宝…')
    window.location.href = link
    // Still here a moment later: no Alipay app took the link.
    window.setTimeout(function () {
      say('未能打开支付宝，请确认已安装支付宝后重试')
    }, 2500)
  }

  // The page's bridge to the app is the web view itself: it is ready once the page has loaded.
  // Forwarding just after that lets the web view see the page finish (its loading bar ends)
  // before the link leaves for the Alipay app.
  function forwardSoon() {
    window.setTimeout(forward, 0)
  }
  if (document.readyState === 'complete') forwardSoon()
  else window.addEventListener('load', forwardSoon)
})(window, document)
