const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
})

function fields(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

/** A message time as the lists show it, in China time: "14:05" today, "03-18 14:05" this year, else "2024-03-18". */
export function displayTime(ms: number, now = Date.now()): string {
  const t = fields(ms)
  const n = fields(now)
  if (t.year === n.year && t.month === n.month && t.day === n.day) return `${t.hour}:${t.minute}`
  if (t.year === n.year) return `${t.month}-${t.day} ${t.hour}:${t.minute}`
  return `${t.year}-${t.month}-${t.day}`
}

/** A full date and minute in China time: "2024-03-18 14:05". */
export function fullTime(ms: number): string {
  const t = fields(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}
