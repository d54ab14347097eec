// Part of npm run bench (bench/run.mjs runs it): an open chat taking a burst of 500 messages
// (longest task, time until all are shown) and the jump of the rows on screen when older pages
// come in above them.

const BURST = 500
async function login(url, phone) {
  const res = await fetch(`${url}/api/login/phone`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: 'tovaro123', clientId: '' }).toString(),
  })
  const { code, data } = await res.json()
  if (code !== 200) throw new Error(`login of ${phone} failed`)
  const shop = data.role === 2
  return { token: data.token, refreshToken: data.refreshToken, uid: String(shop ? data.shopId : data.id), utype: shop ? 'shop' : 'user', url: url.replace(/^http/, 'ws') }
}

/**
 * One chat run on a fresh phone from `openPhone` (its own context, the CPU slowed down): a burst
 * of 500 messages from the shop, then older pages coming in above the rows on screen.
 */
export async function measureChat(browser, url, openPhone) {
  const buyer = await login(url, '13800000001')
  const shop = await login(url, '13800000004')
  const { context, page } = await openPhone(browser)
  await page.addInitScript((tokens) => {
    for (const [k, v] of Object.entries(tokens)) localStorage.setItem(k, v)
    window.__bench = { longTasks: [] }
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__bench.longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch { /* no long-task timing in this browser */ }
  }, buyer)
  const query = new URLSearchParams({ uid: buyer.uid, toId: shop.uid, utype: 'user', chatTitle: 'bench' })
  await page.goto(`${url}/#/pages/onlineService/chat?${query}`, { waitUntil: 'load' })
  await page.waitForSelector('textarea', { timeout: 30_000 })
  // the conversation socket is open once the state line is gone
  await page.waitForFunction(() => !/连接中|已断开/.test(document.body.innerText), null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  const rowsBefore = await page.evaluate(() => document.querySelectorAll('[id^="msg"]').length)

  // the shop's side speaks the socket's frames directly, as fast as it can
  const sender = await (await browser.newContext()).newPage()
  await sender.goto(`${url}/static/empty/nodata.svg`)
  const done = page.evaluate((target) => new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[id^="msg"]')
      const list = rows[0]?.parentElement
      const atEnd = list && list.scrollHeight - list.scrollTop - list.clientHeight < 4
      if (rows.length >= target && atEnd) resolve(Date.now())
      else requestAnimationFrame(check)
    }
    check()
  }), rowsBefore + BURST)
  // the server takes a burst of 20 frames per socket, so the burst comes over 25 sockets at once
  const startedAt = await sender.evaluate(async ({ address, emoji, toId, count, perSocket }) => {
    const sockets = await Promise.all(Array.from({ length: Math.ceil(count / perSocket) }, () => new Promise((resolve, reject) => {
      const ws = new WebSocket(address)
      ws.onopen = () => resolve(ws)
      ws.onerror = reject
    })))
    const at = Date.now()
    for (let i = 0; i < count; i++) {
      const text = `<div>第 ${i + 1} 条 <img src="${emoji}${100 + (i % 120)}.svg"></div>`
      sockets[Math.floor(i / perSocket)].send(JSON.stringify({ toId, type: 'shop', msg: { type: 'text', content: { text } } }))
    }
    return at
  }, { address: `${url.replace(/^http/, 'ws')}/chat/oneToOne/${shop.uid}/${buyer.uid}/shop?token=${encodeURIComponent(shop.token)}&toType=user`, emoji: `${url}/static/emoji/`, toId: Number(buyer.uid), count: BURST, perSocket: 20 })
  const doneAt = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('burst not shown within 60 s')), 60_000))])
  const tasks = await page.evaluate(({ from, to }) => window.__bench.longTasks.filter((t) => t.at >= from && t.at <= to), { from: startedAt, to: doneAt })
  await sender.context().close()

  // older pages, in the chat opened again on the 500 messages: how far the row at the top of
  // the view moves when a page comes in above it
  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => document.querySelectorAll('[id^="msg"]').length >= 10, null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  const jumps = []
  for (let i = 0; i < 5; i++) {
    const before = await page.evaluate(() => {
      const first = document.querySelector('[id^="msg"]')
      first.parentElement.scrollTop = 0
      return { id: first.id, y: first.getBoundingClientRect().top, rows: document.querySelectorAll('[id^="msg"]').length }
    })
    try {
      await page.waitForFunction((n) => document.querySelectorAll('[id^="msg"]').length > n, before.rows, { timeout: 10_000 })
    } catch {
      break // no older page
    }
    await page.waitForTimeout(200)
    jumps.push(await page.evaluate(({ id, y }) => Math.abs(document.getElementById(id).getBoundingClientRect().top - y), before))
  }
  await context.close()
  return {
    burst: BURST,
    settleMs: doneAt - startedAt,
    longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    longTasks: tasks.length,
    prependPages: jumps.length,
    prependJumpPx: jumps.length ? Math.max(...jumps) : null,
  }
}
