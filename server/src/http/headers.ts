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

/** Headers on every reply: no addresses leak to other sites, no type guessing, features as above. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
}
