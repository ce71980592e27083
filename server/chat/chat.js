// The customer-service chat page. It runs in the app's web view: the app hands it the signed-in
// shopper's bearer token by message (only a parent of this page's own origin is listened to),
// and the page reads and writes that shopper's conversation with it. Texts are set as text,
// never as markup.
;(() => {
  const POLL_MS = 3000
  // An entry that asks for a pharmacist opens the page with team=pharmacist, one that asks for
  // customer service with team=service: the shopper's messages then go to that team's queue.
  const asked = new URLSearchParams(location.search).get('team')
  const team = asked === 'pharmacist' || asked === 'service' ? asked : ''
  const log = document.getElementById('log')
  const status = document.getElementById('status')
  const form = document.getElementById('compose')
  const input = document.getElementById('text')
  const send = document.getElementById('send')
  const shownIds = new Set()
  let token = ''
  let lastId = 0
  let timer = 0
  let polling = false

  const say = (text) => {
    status.textContent = text
    status.hidden = !text
  }

  const element = (className, text) => {
    const el = document.createElement('div')
    el.className = className
    if (text !== undefined) el.textContent = text
    return el
  }

  function add(message) {
    if (shownIds.has(message.id)) return false
    shownIds.add(message.id)
    lastId = Math.max(lastId, message.id)
    const row = element('msg ' + (message.fromStaff ? 'staff' : 'mine'))
    if (message.fromStaff) row.append(element('who', team === 'pharmacist' ? '药师' : '客服'))
    row.append(element('bubble', message.text), element('time', String(message.time).slice(5, 16)))
    log.append(row)
    return true
  }

  const scrollDown = () => {
    log.scrollTop = log.scrollHeight
  }

  function stop(text) {
    token = ''
    clearInterval(timer)
    input.disabled = true
    send.disabled = true
    say(text)
  }

  /** One call of the chat's endpoint; its Result, or null after telling the shopper why not. */
  async function call(method, body) {
    const url = method === 'GET' ? '/cps/chat/messages?after=' + lastId : '/cps/chat/messages'
    const headers = { Authorization: 'Bearer ' + token }
    if (body) headers['Content-Type'] = 'application/json'
    const res = await fetch(url, { method, headers, body: body ? JSON.stringify(body) : undefined, cache: 'no-store' })
    let reply = null
    try {
      reply = await res.json()
    } catch {
      reply = null
    }
    if (res.status === 401) {
      stop('登录已失效，请在App中重新登录后再咨询')
      return null
    }
    if (!reply || reply.Status !== 1) {
      say((reply && reply.Message) || '网络波动，请稍后再试')
      return null
    }
    return reply.Result
  }

  async function poll() {
    if (polling || !token) return
    polling = true
    try {
      const result = await call('GET')
      if (result) {
        let added = false
        for (const m of result.messages) added = add(m) || added
        if (added) scrollDown()
        say('')
      }
    } catch {
      say('网络波动，正在重试…')
    } finally {
      polling = false
    }
  }

  function start(givenToken) {
    token = givenToken
    input.disabled = false
    send.disabled = false
    say('')
    void poll()
    clearInterval(timer)
    timer = setInterval(() => {
      if (document.visibilityState === 'visible') void poll()
    }, POLL_MS)
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const text = input.value.trim()
    if (!text || !token) return
    send.disabled = true
    try {
      const message = await call('POST', team ? { text, team } : { text })
      if (message) {
        input.value = ''
        add(message)
        scrollDown()
        say('')
      }
    } catch {
      say('发送失败，请检查网络后重试')
    } finally {
      if (token) send.disabled = false
    }
  })

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== location.origin) return
    const data = event.data
    if (!data || data.type !== 'kavendo-chat:token' || typeof data.token !== 'string') return
    if (data.token) start(data.token)
    else stop('请先登录后再咨询客服')
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void poll()
  })

  if (window.parent !== window) window.parent.postMessage({ type: 'kavendo-chat:ready' }, location.origin)
  setTimeout(() => {
    if (!token && status.hidden) say('请在 Kavendo App 中登录后使用在线客服')
  }, 3000)
})()
