const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
})

function fields(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

/** A moment as orders and couriers show it, in China time: "2026-12-20 08:05:09". */
export function chinaTime(ms: number): string {
  const t = fields(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** The same moment as bare digits, "20261220080509", as order and trade numbers begin. */
export function chinaStamp(ms: number): string {
  return chinaTime(ms).replace(/\D/g, '')
}
