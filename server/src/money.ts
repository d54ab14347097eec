/** Money is kept as whole fen (1 yuan = 100 fen); only the wire carries decimal text. */
export type Fen = number

const DECIMAL = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/** "128.5" or "128.50" to 12850, by the digits (no floating point). Null for anything else. */
export function parseFen(text: string): Fen | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const [, sign, yuan, cents = ''] = m
  const fen = Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return sign && fen !== 0 ? -fen : fen
}

/** 12850 to "128.50", as every reply shows money. */
export function formatFen(fen: Fen): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}
