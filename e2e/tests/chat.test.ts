/*
 * Drives the chat screen in real browser pages against a running server, with a buyer on one side
 * of the conversation and a shop on the other. openPhone wraps the harness's opener and records
 * what each page sends, uploads, opens and pops up; openChat or a product page then leads to the
 * conversation. The tests act on one page and compare the rows drawn in the DOM with the recorded
 * traffic and, for resending, with the server's own history. They share one server and one
 * browser, and each ends by checking that its phones collected no errors and closing their
 * contexts.
 */
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import type { ApiResponse, Product } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { holdToTalk, nextFrames, openPhone as open, settle, tapText, waitForToast, type Phone } from '../harness/journey'
import { pngFixture } from '../harness/pictures'
import { shot } from '../harness/shots'

// Two phones in one conversation: a buyer and a shop, each in its own browser context.

const CHAT = '/chat/oneToOne/'

/**
 * Destructured once, when the module loads, so stop and restart act on the same server object the
 * helpers use. They read server.url at each use and keep no copy of it.
 */
const { server, browser } = useJourney({ fakeMedia: true })

/**
 * The arrays are live: listeners go on pushing while the page runs. A test takes a length before
 * an action and compares it afterwards, or filters the whole list at the end.
 */
interface ChatPhone extends Phone {
  /**
   * texts of the native dialogs the page opened; the hostile-message test expects none
   */
  dialogs: string[]
  /** frames this page sent on its conversation sockets */
  sent: string[]
  /** uploads this page sent */
  uploads: string[]
  /** the conversation sockets the page opened */
  chats: WebSocket[]
}

/**
 * The listeners go on before any caller navigates to the chat, so its socket is caught from the
 * first frame. The returned object holds the very arrays the listeners push to; copying them here
 * would freeze them empty.
 */
async function openPhone(tokens: StoredTokens): Promise<ChatPhone> {
  const p = await open(browser, { tokens })
  // Granted before the chat opens, so that holding to talk meets no permission prompt, which
  // nobody would answer.
  await p.context.grantPermissions(['microphone'])
  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright leaves closing the dialog to it; without the dismiss
  // the page would hang on the open dialog.
  p.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const sent: string[] = []
  const chats: WebSocket[] = []
  p.page.on('websocket', (ws) => {
    // Sockets to other addresses are ignored, or the checks for exactly one open conversation
    // socket would count them too.
    if (!ws.url().includes(CHAT)) return
    chats.push(ws)
    // A payload may be text or a buffer; as a string it can be parsed or searched either way.
    ws.on('framesent', (f) => sent.push(String(f.payload)))
  })
  const uploads: string[] = []
  // The event fires when a request is issued, not when it succeeds, so an unchanged count proves
  // that an upload was not even begun.
  p.page.on('request', (r) => {
    if (r.url().includes('/api/common/upload')) uploads.push(r.url())
  })
  return { ...p, dialogs, sent, uploads, chats }
}

/** Opens the chat screen straight from its address, as the product and shop screens do. */
async function openChat(p: ChatPhone, query: Record<string, string>): Promise<void> {
  // The query sits behind the hash, where the app's router reads it. URLSearchParams encodes the
  // Chinese title, and chatTitle has to be in the query because the next line waits for exactly
  // that title.
  await p.page.goto(`${server.url}/#/pages/onlineService/chat?${new URLSearchParams(query)}`)
  await waitForTitle(p.page, query.chatTitle)
  await p.page.getByRole('button', { name: '发送' }).waitFor()
}

/** The shown rows' message ids, in order. */
function rowIds(page: Page): Promise<string[]> {
  // The slice drops the "msg" prefix: an element with id "msg42" gives "42".
  return page.evaluate(() => [...document.querySelectorAll('[id^="msg"]')].map((el) => el.id.slice(3)))
}

/** Waits until a row shows this text; returns how many rows show it. */
async function rowsWithText(page: Page, text: string, timeout = 10_000): Promise<number> {
  // first() is needed because a wait on a locator with several matches fails in strict mode. The
  // count is that of the moment the first row appears, so to rule out a later duplicate a test
  // must first wait for a message sent after it.
  await page.locator('[id^="msg"]', { hasText: text }).first().waitFor({ timeout })
  return page.locator('[id^="msg"]', { hasText: text }).count()
}

async function connectionLine(page: Page): Promise<string> {
  // The mark on a message being sent has the status role too, so the line is told apart by its
  // wording. An empty string means no such line is shown, which the tests take as connected.
  const line = page.getByRole('status').filter({ hasText: /连接中|已断开/ })
  return (await line.count()) ? line.first().innerText() : ''
}

async function shopProduct(shopId: string): Promise<Product> {
  // One product is enough, so a page of one is asked for; a shop with none stops the test here
  // with a clear error.
  const reply = (await apiCall<Product[]>(server.url, 'GET', '/api/product', { shopId, pageNum: 1, pageSize: 1 })) as ApiResponse<Product[]>
  const product = reply.data?.[0]
  if (!product) throw new Error(`shop ${shopId} has no product`)
  return product
}

describe('a conversation between a buyer and a shop', () => {
  it('carries goods, text with emoji, a picture and a voice note live both ways, and survives a server restart', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const shopTokens = await loginTokens(server.url, DEMO.shopRegular)
    const product = await shopProduct(shopTokens.uid)
    const buyer = await openPhone(buyerTokens)
    const shop = await openPhone(shopTokens)
    // The shop opens its side first, so the buyer's goods card has to arrive live and not as part
    // of the history loaded on opening.
    await openChat(shop, { uid: shopTokens.uid, toId: buyerTokens.uid, utype: 'shop', toType: 'user', chatTitle: '鞋友小王' })
    await shop.quiet()
    const cards = () => shop.page.locator('[id^="msg"]', { hasText: product.title }).count()
    // The conversation may already hold cards for this product, so the check is on the difference:
    // 2 before has to become 3.
    const cardsBefore = await cards()
    // the buyer comes from the product's "客服"
    await buyer.page.goto(`${server.url}/#/pages/index/productDetail?did=${product.id}`)
    await tapText(buyer.page, '客服')
    await waitForTitle(buyer.page, product.shopName)
    await buyer.page.getByRole('button', { name: '发送' }).waitFor()

    // opened from a product: one goods frame, which both phones show as the product card
    await expect.poll(cards).toBe(cardsBefore + 1)
    await rowsWithText(buyer.page, product.title)
    // The row counts show what was drawn; this shows what was sent. Exactly one goods frame must
    // have left the buyer's page.
    expect(buyer.sent.map((f) => JSON.parse(f) as { msg: { type: string } }).filter((f) => f.msg.type === 'goods')).toHaveLength(1)

    // text with an emoji code and typed markup
    await buyer.page.getByLabel('输入消息').fill('老板好[微笑]<b>粗</b>')
    await buyer.page.getByRole('button', { name: '发送' }).click()
    // The emoji code becomes an image and so drops out of the row's text, while the typed tags
    // stay as readable characters: the expected string is the input without [微笑].
    expect(await rowsWithText(shop.page, '老板好<b>粗</b>')).toBe(1)
    const emoji = shop.page.locator('[id^="msg"]', { hasText: '老板好' }).locator('img[src*="emoji"]')
    // the server keeps its own pictures by their path, which the app carries too
    expect(await emoji.getAttribute('src')).toBe('/static/emoji/100.svg')
    // No b element in the rows means the tags were shown as text and not parsed as markup.
    expect(await shop.page.locator('[id^="msg"] b').count()).toBe(0)
    expect(await buyer.page.getByLabel('输入消息').inputValue()).toBe('')

    // a picture from the album, drawn in the 350-unit box (182 px on this 390 px phone)
    const before = (await rowIds(shop.page)).length
    await buyer.page.getByLabel('更多').click()
    // The wait is set up before the click and awaited after it, because the chooser event fires
    // during the click and a wait begun later would miss it.
    const chooser = buyer.page.waitForEvent('filechooser')
    await buyer.page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'shoe.png', mimeType: 'image/png', buffer: pngFixture(1200, 600) })
    const picture = shop.page.getByRole('button', { name: '查看图片' }).last()
    await picture.waitFor()
    const drawn = await picture.boundingBox()
    // The 1200 × 600 picture is twice as wide as high, so a width of 182 gives 182 × 600 / 1200 =
    // 91. A precision of 0 digits accepts a difference under half a pixel.
    expect(drawn?.width).toBeCloseTo(182, 0)
    expect(drawn?.height).toBeCloseTo(91, 0)
    expect((await rowIds(shop.page)).length).toBe(before + 1)
    await shot(buyer.page, 'chat-buyer-picture')
    // held (or the context-menu key), a picture offers "搜同款" in a sheet; Escape closes it
    await picture.click({ button: 'right' })
    const searchSame = shop.page.getByRole('button', { name: '搜同款' })
    await searchSame.waitFor({ state: 'visible' })
    await settle(shop.page)
    await shot(shop.page, 'chat-picture-menu')
    await shop.page.keyboard.press('Escape')
    await searchSame.waitFor({ state: 'hidden' })

    // a voice note held for about three seconds
    await buyer.page.getByLabel('切换到语音输入').click()
    await holdToTalk(buyer.page, 3200)
    const voice = shop.page.getByRole('button', { name: '播放语音' }).last()
    await voice.waitFor({ timeout: 15_000 })
    // A hold of 3200 ms may be recorded a little short, so both 00:02 and 00:03 pass.
    expect(await voice.innerText()).toMatch(/^00:0[23]$/)
    // slid up before letting go: nothing is uploaded or sent
    const uploads = buyer.uploads.length
    const frames = buyer.sent.length
    await holdToTalk(buyer.page, 2200, 120)
    // Gives the page a chance to react to the release; comparing the counts at once could pass
    // before anything had been sent.
    await nextFrames(buyer.page)
    expect(buyer.uploads.length).toBe(uploads)
    expect(buyer.sent.length).toBe(frames)
    // The text field is needed again for the messages typed after the restart.
    await buyer.page.getByLabel('切换到键盘输入').click()

    // the shop answers; the buyer sees it at the left, with the shop's avatar opening the shop
    await shop.page.getByLabel('输入消息').fill('在的，42码有货')
    await shop.page.getByRole('button', { name: '发送' }).click()
    expect(await rowsWithText(buyer.page, '在的，42码有货')).toBe(1)
    await shot(buyer.page, 'chat-buyer')
    await shot(shop.page, 'chat-shop')
    // the shop's avatar opens its page; the chat stays open under it
    await buyer.page.getByRole('button', { name: '查看店铺' }).last().click()
    await waitForPath(buyer.page, 'pages/index/shop')
    // The list also keeps closed sockets, so they are filtered out. Exactly one left open shows
    // that the chat beneath neither hung up nor connected a second time.
    expect(buyer.chats.filter((ws) => !ws.isClosed())).toHaveLength(1)
    await buyer.page.getByRole('button', { name: '返回' }).last().click()
    await waitForPath(buyer.page, 'pages/onlineService/chat')

    // the server goes down mid-chat
    await server.stop()
    // The page notices the lost connection in its own time, so the line is polled and not read
    // once.
    await expect.poll(() => connectionLine(buyer.page), { timeout: 10_000 }).toBe('已断开，正在重连')
    await buyer.page.getByLabel('输入消息').fill('断线时写的')
    await buyer.page.getByRole('button', { name: '发送' }).click()
    await waitForToast(buyer.page, '未连接，请稍后再发送')
    // An accepted send empties the field, as checked above, but a refused one must keep the text.
    // The same words are sent after the reconnect without being typed again.
    expect(await buyer.page.getByLabel('输入消息').inputValue()).toBe('断线时写的')
    await shot(buyer.page, 'chat-buyer-disconnected')
    await server.restart()
    // a retry within the back-off; the browser's own connect may take up to half a minute
    // when its first try after the restart goes unanswered
    await expect.poll(() => connectionLine(buyer.page), { timeout: 45_000 }).toBe('')
    // The shop has to be back as well, or the next message could not reach its open screen live.
    await expect.poll(() => connectionLine(shop.page), { timeout: 45_000 }).toBe('')
    await buyer.page.getByRole('button', { name: '发送' }).click()
    await rowsWithText(shop.page, '断线时写的')
    // anything sent twice would come before the next message
    await buyer.page.getByLabel('输入消息').fill('下一条')
    await buyer.page.getByRole('button', { name: '发送' }).click()
    await rowsWithText(shop.page, '下一条')
    expect(await shop.page.locator('[id^="msg"]', { hasText: '断线时写的' }).count()).toBe(1)
    // One row at the shop rules out a double delivery; one frame from the buyer also shows that
    // the refused attempt was not queued and sent on reconnecting.
    expect(buyer.sent.filter((f) => f.includes('断线时写的'))).toHaveLength(1)
    const ids = await rowIds(shop.page)
    expect(new Set(ids).size).toBe(ids.length)

    // leaving the chat ends its socket
    const open = buyer.chats.filter((ws) => !ws.isClosed())
    expect(open).toHaveLength(1)
    const closed = open[0].waitForEvent('close')
    await buyer.page.getByRole('button', { name: '返回' }).click()
    await closed

    for (const p of [buyer, shop]) {
      expect(p.errors).toEqual([])
      await p.context.close()
    }
  }, 150_000)
})

describe('history', () => {
  it('pages older messages in when scrolled to the top, with no jump and no row twice', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const shopTokens = await loginTokens(server.url, DEMO.shopClearance)
    for (let i = 1; i <= 36; i++) {
      // Every third message comes from the buyer, because i % 3 is 0 and so falsy: 3, 6, 9 and so
      // on, 12 of the 36. The other 24 come from the shop.
      const from = i % 3 ? { fromType: 'shop', fromId: shopTokens.uid, toType: 'user', toId: buyerTokens.uid } : { fromType: 'user', fromId: buyerTokens.uid, toType: 'shop', toId: shopTokens.uid }
      // Each send is awaited before the next, so the numbers in the texts follow the order of
      // sending and 36 is the newest.
      const r = await apiCall(server.url, 'POST', '/api/dev/chat/send', { ...from, text: `历史消息 ${i}` })
      expect(r.code).toBe(200)
    }
    const buyer = await openPhone(buyerTokens)
    await openChat(buyer, { uid: buyerTokens.uid, toId: shopTokens.uid, utype: 'user', chatTitle: '尾货批发' })
    await rowsWithText(buyer.page, '历史消息 36')
    await expect.poll(async () => (await rowIds(buyer.page)).length).toBeGreaterThanOrEqual(10)

    // Starts at 2 because opening the chat has loaded the first page; the two rounds load the
    // second and the third.
    for (let page = 2; page <= 3; page++) {
      const count = (await rowIds(buyer.page)).length
      // scroll to the top; the first row is where the reader's eye is
      const top = await buyer.page.evaluate(() => {
        const list = document.querySelector('[id^="msg"]')?.parentElement as HTMLElement
        list.scrollTop = 0
        const first = document.querySelector('[id^="msg"]') as HTMLElement
        return { id: first.id, y: first.getBoundingClientRect().top }
      })
      await expect.poll(async () => (await rowIds(buyer.page)).length).toBeGreaterThan(count)
      await nextFrames(buyer.page)
      // Measures the same element again by its id. Rows put in above would push it down by their
      // height unless the list corrected its scroll position; under one pixel is allowed for
      // rounding.
      const after = await buyer.page.evaluate((id) => document.getElementById(id)!.getBoundingClientRect().top, top.id)
      expect(Math.abs(after - top.y)).toBeLessThan(1)
    }
    const ids = await rowIds(buyer.page)
    expect(new Set(ids).size).toBe(ids.length)
    await shot(buyer.page, 'chat-history')
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
  })
})

describe('hostile messages', () => {
  it('runs nothing that a text frame sent straight to the socket carries', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const shopTokens = await loginTokens(server.url, DEMO.shopFactory)
    const buyer = await openPhone(buyerTokens)
    await openChat(buyer, { uid: buyerTokens.uid, toId: shopTokens.uid, utype: 'user', chatTitle: '鞋贸厂家' })
    const base = `${server.url}/static/emoji/`
    // Each payload sets its own number, so a failed check tells which one ran. The last is plain
    // text: frames on one socket arrive in order, so once it shows, the ones before it have been
    // delivered.
    const payloads = [
      '<script>window.__pwned = 1</script>脚本',
      '<img src=x onerror="window.__pwned = 2">事件',
      '<a href="javascript:window.__pwned = 3">点我</a>',
      '<svg onload="window.__pwned = 4"><circle r="5"/></svg>矢量图',
      '<div style="background:url(javascript:window.__pwned=5)">样式</div>',
      '<iframe srcdoc="<script>parent.__pwned = 6</script>"></iframe>框架',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 7">数学',
      `<img src="${base}100.svg" onload="window.__pwned = 8">表情`,
      '结束标记',
    ]
    // the shop's side of the conversation, speaking the socket's frames directly
    const attacker = await browser.newContext()
    const raw = await attacker.newPage()
    // A plain file of the same server gives the script a page on the server's origin without any
    // of the app's code running in it.
    await raw.goto(`${server.url}/static/empty/nodata.svg`)
    // The function is serialised and run inside the page, where the test's variables do not exist,
    // so the address and the frames go in as an argument.
    await raw.evaluate(async ({ address, frames }) => {
      const ws = new WebSocket(address)
      // Sending on a socket that is still connecting throws, so the loop waits for the open event;
      // a refused connection rejects and fails the test.
      await new Promise((resolve, reject) => {
        ws.onopen = resolve
        ws.onerror = reject
      })
      for (const f of frames) ws.send(f)
    }, {
      address: `${server.socketUrl}${CHAT}${shopTokens.uid}/${buyerTokens.uid}/shop?token=${encodeURIComponent(shopTokens.token)}`,
      frames: payloads.map((text) => JSON.stringify({ toId: Number(buyerTokens.uid), type: 'shop', msg: { type: 'text', content: { text } } })),
    })
    await rowsWithText(buyer.page, '结束标记')
    // A javascript: address does nothing until it is followed, so the link's text has to be
    // clicked before looking at the flag.
    await buyer.page.getByText('点我').click()
    await nextFrames(buyer.page)
    expect(await buyer.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // Looks past what ran to what was left in the rows: forbidden elements, attributes beginning
    // with "on", and the sources of pictures inside text bubbles. A handler that merely had not
    // fired yet would show up here.
    const inRows = await buyer.page.evaluate(() => {
      const rows = [...document.querySelectorAll('[id^="msg"]')]
      return {
        scripts: rows.flatMap((r) => [...r.querySelectorAll('script, iframe, svg, math, style, a')]).length,
        handlers: rows.flatMap((r) => [...r.querySelectorAll('*')]).filter((el) => [...el.attributes].some((a) => a.name.startsWith('on'))).length,
        pictures: rows.flatMap((r) => [...r.querySelectorAll('.bubble--text img')]).map((i) => i.getAttribute('src')),
      }
    })
    expect(inRows.scripts).toBe(0)
    expect(inRows.handlers).toBe(0)
    // A picture may stay in a text bubble only with one of the app's own emoji paths; one without
    // a src is read as an empty string and fails the pattern.
    expect(inRows.pictures.every((src) => /^\/static\/emoji\/\d+\.svg$/.test(src ?? ''))).toBe(true)
    expect(buyer.dialogs).toEqual([])
    await shot(buyer.page, 'chat-hostile')
    await attacker.close()
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
  })
})

describe('a message the server has not acknowledged', () => {
  it('shows as sending, then as failed with a resend tap, and the tap delivers it once', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const shopTokens = await loginTokens(server.url, DEMO.shopClearance)
    const buyer = await openPhone(buyerTokens)
    // the conversation socket goes through the test: while `swallow` is on, frames with this text go nowhere
    let swallow = true
    // Takes in each frame before the decision to drop it, so swallowed sendings are counted too.
    const routed: string[] = []
    // Has to be registered before the chat opens, since a route applies only to sockets created
    // after it.
    await buyer.page.routeWebSocket(/\/chat\/oneToOne\//, (ws) => {
      // Once onMessage is set, Playwright no longer forwards the page's frames by itself, so the
      // handler must pass them on. The server's replies still reach the page without any code
      // here.
      const toServer = ws.connectToServer()
      ws.onMessage((m) => {
        routed.push(String(m))
        if (swallow && String(m).includes('没有回音')) return
        toServer.send(m)
      })
    })
    // the page's own clock, so the wait for the acknowledgement takes no real time
    await buyer.page.clock.install()
    await openChat(buyer, { uid: buyerTokens.uid, toId: shopTokens.uid, utype: 'user', chatTitle: '尾货批发' })
    await buyer.page.getByLabel('输入消息').fill('没有回音的一条')
    await buyer.page.getByRole('button', { name: '发送' }).click()
    await buyer.page.getByRole('status', { name: '发送中' }).waitFor()
    await shot(buyer.page, 'chat-sending')
    await buyer.page.clock.runFor(10_000)
    const resend = buyer.page.getByRole('button', { name: '发送失败，点按重新发送' })
    await resend.waitFor()
    await shot(buyer.page, 'chat-failed')
    // The field is empty although the sending failed: the text now lives in its row, and the
    // resend button there is the way to send it again.
    expect(await buyer.page.getByLabel('输入消息').inputValue()).toBe('')

    // Switched off before the tap, or the second sending would be dropped as well.
    swallow = false
    await resend.click()
    await resend.waitFor({ state: 'detached' })
    // Both marks must be gone: without the failed mark alone, the row could still be waiting for
    // its acknowledgement.
    await buyer.page.getByRole('status', { name: '发送中' }).waitFor({ state: 'detached' })
    expect(await rowsWithText(buyer.page, '没有回音的一条')).toBe(1)
    // stored once, under the one id both sendings carried
    const cids = routed.filter((f) => f.includes('没有回音')).map((f) => (JSON.parse(f) as { msg: { cid: string } }).msg.cid)
    // Two frames, the swallowed one and the resent one, carrying a single distinct cid between
    // them.
    expect(cids).toHaveLength(2)
    expect(new Set(cids).size).toBe(1)
    // Asks the server for its stored history, because one row on the buyer's screen could hide two
    // stored messages.
    const history = await apiCall<{ msg: { content: { text?: string } } }[]>(server.url, 'GET', '/api/chat/selectAddBuddyVoList',
      { myId: buyerTokens.uid, othersId: shopTokens.uid, pageNum: 1, pageSize: 20 }, buyerTokens.token)
    expect(history.data!.filter((m) => (m.msg.content.text ?? '').includes('没有回音'))).toHaveLength(1)
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
  }, 60_000)
})
