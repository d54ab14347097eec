import http from 'node:http'
import pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@tovaro/contract'
import { hashPassword } from '../src/auth/password'
import { ON_POSTGRES, TEST_PASSWORD } from './helpers'
import { account, postgresBin, startCluster, startServer, until, type Account, type Cluster, type ServerProcess } from './realServers'

// Faults against the real thing: server processes of their own on a PostgreSQL cluster of this
// file's own, which the tests restart and whose servers they kill.

const bin = postgresBin()
const BUSY = '服务器繁忙，请稍后再试'

let cluster: Cluster
let hash: string
const servers: ServerProcess[] = []
let phones = 0

beforeAll(async () => {
  if (!ON_POSTGRES || !bin) return
  cluster = await startCluster(bin)
  hash = await hashPassword(TEST_PASSWORD)
}, 60_000)
afterAll(async () => {
  if (!ON_POSTGRES || !bin) return
  await Promise.all(servers.map((s) => s.stop()))
  cluster.stop()
})

async function server(): Promise<ServerProcess> {
  const s = await startServer({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' })
  servers.push(s)
  return s
}

const newAccount = (on: ServerProcess, shop = false) => account(cluster.url, on.base, `1390000${String(1000 + ++phones)}`, hash, shop)

/**
 * A phone's chat screen as the app runs it: every message has a client id and is kept until the
 * server acknowledges it; what was not acknowledged goes again when the connection returns, or
 * shortly after the server said it could not store it. `base` says where the next connection goes
 * (a balancer sends it to a process that is alive).
 */
class Phone {
  readonly pending = new Map<string, string>()
  readonly acked = new Set<string>()
  /** ids of the stored messages this socket was sent, in order, repeats included */
  readonly seen: number[] = []
  private ws: WebSocket | null = null
  private closed = false

  constructor(private readonly me: Account, private readonly peer: Account, public base: () => string) {
    this.connect()
  }

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN
  }

  private connect(): void {
    const url = `${this.base().replace('http', 'ws')}/chat/oneToOne/${this.me.chat.id}/${this.peer.chat.id}/${this.me.chat.type}?token=${this.me.token}&toType=${this.peer.chat.type}`
    const ws = new WebSocket(url)
    this.ws = ws
    ws.on('open', () => { for (const frame of this.pending.values()) ws.send(frame) })
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as ChatMessage
      const cid = m.msg.cid
      if (m.type === 'system') {
        // refused for now: sent again a moment later, as the app's resend tap does
        if (cid && this.pending.has(cid)) setTimeout(() => { if (this.pending.has(cid) && this.open) this.ws!.send(this.pending.get(cid)!) }, 300)
        return
      }
      this.seen.push(Number(m.msg.id))
      if (cid && m.msg.userinfo && Number(m.msg.userinfo.uid) === this.me.chat.id && m.type === this.me.chat.type) {
        this.pending.delete(cid)
        this.acked.add(cid)
      }
    })
    const again = () => {
      if (this.ws !== ws || this.closed) return
      this.ws = null
      setTimeout(() => this.connect(), 100)
    }
    ws.on('close', again)
    ws.on('error', () => ws.terminate())
  }

  say(cid: string, text: string): void {
    const frame = JSON.stringify({ toId: this.peer.chat.id, type: this.me.chat.type, msg: { type: 'text', content: { text }, cid } })
    this.pending.set(cid, frame)
    if (this.open) this.ws!.send(frame)
  }

  close(): void {
    this.closed = true
    this.ws?.close()
  }
}

async function storedCids(url: string): Promise<Map<string, number>> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ client_id: string; n: number }>('SELECT client_id, count(*)::int AS n FROM chat_messages WHERE client_id IS NOT NULL GROUP BY client_id')
    return new Map(rows.map((r) => [r.client_id, r.n]))
  } finally {
    await c.end()
  }
}

/**
 * A GET from a loopback address of its own (127.0.0.x): each load worker is a client of its own,
 * with its own share of the per-client limit.
 */
function get(agent: http.Agent, base: string, path: string): Promise<{ status: number; body: { code?: number; msg?: string } }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${path}`, { agent }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => { text += d.toString() })
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { code?: number; msg?: string } })
        } catch (err) {
          reject(err as Error)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Two phones in one conversation, the buyer on `buyerOn`, the shop on `shopOn`, both connected. */
async function conversation(buyerOn: () => string, shopOn: () => string, first: ServerProcess) {
  const [buyer, shop] = await Promise.all([newAccount(first), newAccount(first, true)])
  const buyerPhone = new Phone(buyer, shop, buyerOn)
  const shopPhone = new Phone(shop, buyer, shopOn)
  await until(() => buyerPhone.open && shopPhone.open, 'both phones connected')
  // the rooms are joined once each socket's token is checked
  await sleep(200)
  return { buyerPhone, shopPhone }
}

describe.skipIf(!ON_POSTGRES || !bin)('faults of the real servers on their own PostgreSQL', () => {
  it('a database restart under load: both processes live through it, answer 503 in the envelope meanwhile, serve within 5 s of its return, and no message is lost', async () => {
    const a = await server()
    const b = await server()
    const { buyerPhone, shopPhone } = await conversation(() => a.base, () => b.base, a)

    const replies: { status: number; code?: number; msg?: string }[] = []
    const failures: string[] = []
    let loading = true
    // 40 clients at once across both processes, so queries are under way when the database goes
    const load = Promise.all(Array.from({ length: 40 }, async (_, i) => {
      const s = i % 2 ? b : a
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.0.${10 + i}` } as http.AgentOptions)
      while (loading) {
        try {
          const r = await get(agent, s.base, '/api/banner')
          replies.push({ status: r.status, code: r.body.code, msg: r.body.msg })
        } catch (err) {
          failures.push(String(err))
        }
        await sleep(10)
      }
      agent.destroy()
    }))
    let n = 0
    const talk = setInterval(() => buyerPhone.say(`restart-${String(++n).padStart(4, '0')}`, `第${n}条`), 400)

    await sleep(1500)
    await cluster.restart()
    const back = Date.now()
    const answering = async (s: ServerProcess) => {
      await until(async () => (await fetch(`${s.base}/api/banner`).then((r) => r.status, () => 0)) === 200, 'answering again', 5000)
      return Date.now() - back
    }
    const [afterA, afterB] = await Promise.all([answering(a), answering(b)])
    expect(Math.max(afterA, afterB)).toBeLessThan(5000)
    await sleep(2000)
    clearInterval(talk)
    loading = false
    await load

    expect(a.exited() || b.exited()).toBe(false)
    expect(a.errors() + b.errors()).not.toMatch(/Unhandled|uncaught/i)
    expect(failures).toEqual([])
    // every reply is either served or the busy refusal in the envelope, never a 500
    expect(replies.filter((r) => !(r.status === 200 || (r.status === 503 && r.code === 503 && r.msg === BUSY)))).toEqual([])
    expect(replies.some((r) => r.status === 503)).toBe(true)

    // every message acknowledged, stored once, and on the shop's phone on the other process once
    await until(() => buyerPhone.pending.size === 0, 'every message acknowledged')
    const stored = await storedCids(cluster.url)
    expect(buyerPhone.acked.size).toBe(n)
    expect([...buyerPhone.acked].every((cid) => stored.get(cid) === 1)).toBe(true)
    await until(() => shopPhone.seen.length >= n, 'every message on the shop phone')
    expect(new Set(shopPhone.seen).size).toBe(shopPhone.seen.length)
    buyerPhone.close()
    shopPhone.close()
  }, 60_000)

  it('a killed process: what its phone sent is resent to the other process, acknowledged, stored once and received once', async () => {
    const a = await server()
    const b = await server()
    let buyerBase = a.base
    const { buyerPhone, shopPhone } = await conversation(() => buyerBase, () => b.base, a)
    const sent: string[] = []
    for (let i = 1; i <= 24; i++) {
      if (i === 13) {
        // the balancer sends the next connection to the process that is left
        buyerBase = b.base
        a.child.kill('SIGKILL')
      }
      const cid = `killed-${String(i).padStart(4, '0')}`
      sent.push(cid)
      buyerPhone.say(cid, `第${i}条`)
      await sleep(150)
    }
    await until(() => buyerPhone.pending.size === 0, 'every message acknowledged')
    const stored = await storedCids(cluster.url)
    expect(sent.map((cid) => stored.get(cid))).toEqual(sent.map(() => 1))
    expect([...buyerPhone.acked].sort()).toEqual(sent)
    await until(() => shopPhone.seen.length >= sent.length, 'every message on the shop phone')
    expect(new Set(shopPhone.seen).size).toBe(sent.length)
    buyerPhone.close()
    shopPhone.close()
  }, 60_000)
})
