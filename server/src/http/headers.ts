import type { FastifyInstance } from 'fastify'

/**
 * The app itself may locate, photograph and record; every other powerful feature is off, for it
 * and for anything it embeds.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)', 'camera=(self)', 'microphone=(self)',
  ...['accelerometer', 'display-capture', 'encrypted-media', 'gyroscope', 'hid', 'idle-detection', 'magnetometer',
    'midi', 'payment', 'publickey-credentials-get', 'screen-wake-lock', 'serial', 'usb', 'xr-spatial-tracking'].map((f) => `${f}=()`),
].join(', ')

/** Whether a reply is a page: the features policy governs documents, never a picture or a JSON reply. */
function isDocument(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^\s*text\/html\b/i.test(contentType)
}

/**
 * Headers on every reply: no addresses leak to other sites, no type guessing; on pages, features
 * as above. The features policy rides on documents only: on the pictures and replies of a start
 * it would be a third of each one's headers, and applies to none of them.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer')
    if (isDocument(reply.getHeader('content-type'))) reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
}
