/*
 * Turns a password into a salted scrypt string and later checks one against it, both through the
 * same derivation so the keys can match.
 */
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto'

const KEYLEN = 64
/**
 * The stored string does not carry these numbers, so changing them makes existing hashes fail to
 * verify.
 */
const COST = { N: 16384, r: 8, p: 1 }

function derive(pw: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pw, salt, KEYLEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(pw, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(pw: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await derive(pw, Buffer.from(saltHex, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
