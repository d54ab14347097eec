/** The entries of a comma-joined text (picture addresses, labels), trimmed; an empty text has none. */
export function splitJoined(joined: string | null | undefined): string[] {
  return (joined ?? '').split(',').map((u) => u.trim()).filter(Boolean)
}
