import { createHmac, timingSafeEqual } from 'node:crypto'
import { PRIVATE_PICTURE_PREFIX } from '@tovaro/contract'
import type { UploadStorage } from '../storage'
import { UPLOAD_EXTS } from '../uploadTypes'

// Licences and identity cards are never on the public upload path. Each applicant's pictures sit
// in a private place of their own in the upload storage (a dot-folder of the upload folder, which
// the public file server refuses, or a private prefix of the bucket), and are read back only
// through addresses signed for a short while.

/** How long a signed address of a private picture works. */
export const PRIVATE_URL_TTL_MS = 30 * 60_000

const NAME = new RegExp(`^[0-9a-f]{32}\\.(?:${UPLOAD_EXTS.picture.join('|')})$`)
const ADDRESS = new RegExp(`^(?:https?://[^/?#]+)?${PRIVATE_PICTURE_PREFIX}(\\d{1,10})/([0-9a-f]{32}\\.[a-z]{3,4})(?:\\?.*)?$`)

function signature(secret: string, userId: number, name: string, expires: number): string {
  return createHmac('sha256', secret).update(`${userId}/${name}/${expires}`).digest('hex')
}

/** The address that shows the picture for a while. */
export function signedAddress(secret: string, userId: number, name: string, now = Date.now()): string {
  if (!name) return ''
  const expires = now + PRIVATE_URL_TTL_MS
  return `${PRIVATE_PICTURE_PREFIX}${userId}/${name}?expires=${expires}&sign=${signature(secret, userId, name, expires)}`
}

/** Whose picture of which name a signed address leads to, or null when it is not one, not signed by us, or expired. */
export function signedPicture(
  secret: string, userId: string, name: string, expires: string, sign: string, now = Date.now(),
): { owner: number; name: string } | null {
  const uid = Number(userId)
  const exp = Number(expires)
  if (!/^\d{1,10}$/.test(userId) || !NAME.test(name) || !/^\d{1,15}$/.test(expires) || exp < now) return null
  const expected = Buffer.from(signature(secret, uid, name, exp))
  const given = Buffer.from(String(sign))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return { owner: uid, name }
}

/**
 * The stored name of a private picture of this user, from an address the server gave them (its
 * signature may have run out: only whose folder it is in counts here); null for anything else.
 */
export async function ownPicture(storage: UploadStorage, userId: number, address: string): Promise<string | null> {
  const m = ADDRESS.exec(address.trim())
  if (!m || Number(m[1]) !== userId || !NAME.test(m[2]!)) return null
  return (await storage.privateOf(userId).exists(m[2]!)) ? m[2]! : null
}
