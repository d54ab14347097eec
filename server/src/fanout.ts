import type { FastifyInstance } from 'fastify'
import { sessionSockets } from './auth/sessionSockets'
import { sessions } from './db/repos/sessions'
import { chatHub } from './chat/hub'
import { catchUpRooms, deliverHere } from './chat/messages'

/** What this process does with each event of the bus: the sockets it holds hear of it. */
export function listenToBus(app: FastifyInstance): () => void {
  const hub = chatHub(app)
  const sockets = sessionSockets(app)
  return app.bus.subscribe(async (e) => {
    switch (e.kind) {
      case 'message': return deliverHere(app, e)
      case 'conversations': return hub.changed(e.who)
      case 'sessionsEnded': return sockets.end(e.ids)
      case 'sessionExpires': return sockets.expireAt(e.id, e.at)
      case 'resync':
        // what went unheard: messages of the open conversations, the lists, ended sessions
        await catchUpRooms(app)
        await hub.refreshAll()
        return sockets.recheck((ids) => sessions.liveOf(app.db.k, ids))
    }
  })
}
