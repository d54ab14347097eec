import { generateKeyPairSync } from 'node:crypto'

/** A fresh RSA key pair in PEM, as the vendors' consoles hand them out. */
export function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}
