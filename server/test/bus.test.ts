/*
 * Checks how the PostgreSQL bus behaves when its subscriber is slower than its publisher. A
 * separate client sends the notifications, the bus hears them and hands them to a subscriber that
 * the test holds up, and the list of heard events shows what was kept, what was dropped and when a
 * resync came.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { postgresBus, type BusEvent } from '../src/bus'
import { ON_POSTGRES } from './helpers'
import { until } from './realServers'

describe.skipIf(!ON_POSTGRES)('the bus on PostgreSQL', () => {
  it('drops what it cannot keep up with past its backlog and asks for a catch-up once it has worked the rest off', async () => {
    const url = process.env.TEST_DATABASE_URL!
    const schema = `bus_${process.pid}_${Date.now()}`
    const sender = new pg.Client({ connectionString: url })
    await sender.connect()
    let release: () => void = () => undefined
    // The subscriber records an event and then waits on this promise, so event 1 stays in hand
    // until release() is called. Once resolved it no longer holds anything up, so later events
    // pass straight through.
    const held = new Promise<void>((r) => { release = r })
    const heard: BusEvent[] = []
    const bus = await postgresBus({
      url, schema, maxBacklog: 3, onError: () => undefined,
      notify: async (channel, payload) => { await sender.query('SELECT pg_notify($1, $2)', [channel, payload]) },
    })
    bus.subscribe(async (e) => {
      heard.push(e)
      await held
    })
    for (let i = 1; i <= 10; i++) await bus.publish({ kind: 'sessionsEnded', ids: [i] })
    // the first is being handled, two wait: the other seven are dropped
    await new Promise((r) => setTimeout(r, 300))
    release()
    await until(() => heard.length === 4, 'three events and a catch-up')
    expect(heard).toEqual([{ kind: 'sessionsEnded', ids: [1] }, { kind: 'sessionsEnded', ids: [2] }, { kind: 'sessionsEnded', ids: [3] }, { kind: 'resync' }])
    // caught up: what comes next is heard again
    await bus.publish({ kind: 'sessionsEnded', ids: [11] })
    await until(() => heard.length === 5, 'the next event')
    expect(heard.at(-1)).toEqual({ kind: 'sessionsEnded', ids: [11] })
    await bus.close()
    await sender.end()
  })
})
