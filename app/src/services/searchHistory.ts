import type { KeyRecord } from '@tovaro/contract'
import type { Storage } from '../platform/storage'

export const SEARCH_HISTORY_KEY = 'searchHistory'

/** The stored history; anything unreadable counts as empty. */
export function readHistory(storage: Storage): KeyRecord[] {
  const raw = storage.get(SEARCH_HISTORY_KEY)
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list)
      ? list.filter((r): r is KeyRecord => typeof r === 'object' && r !== null && typeof (r as KeyRecord).searchKey === 'string')
      : []
  } catch {
    return []
  }
}

export function writeHistory(storage: Storage, list: readonly KeyRecord[]): void {
  storage.set(SEARCH_HISTORY_KEY, JSON.stringify(list))
}

/** Appends when no entry has the same key (exact, case included); true when it was added. */
export function addEntry(list: KeyRecord[], rec: KeyRecord): boolean {
  if (list.some((r) => r.searchKey === rec.searchKey)) return false
  list.push(rec)
  return true
}

/**
 * A search with `rec`: it becomes the latest entry, an earlier one with the same key (exact,
 * case included) leaving its place; true when the list changed.
 */
export function touchEntry(list: KeyRecord[], rec: KeyRecord): boolean {
  const at = list.findIndex((r) => r.searchKey === rec.searchKey)
  if (at === list.length - 1 && at >= 0) return false
  if (at >= 0) list.push(...list.splice(at, 1))
  else list.push(rec)
  return true
}

/** Stored entries first (they are older), then the ones added on screen meanwhile. */
export function mergeHistory(stored: readonly KeyRecord[], added: readonly KeyRecord[]): KeyRecord[] {
  const out = [...stored]
  for (const r of added) addEntry(out, r)
  return out
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The suggestion's rich text: the key escaped as text, its first occurrence of the typed
 * text (exact, case included) wrapped in grey. Only this string is ever rendered as HTML.
 */
export function highlightKey(key: string, typed: string): string {
  const at = typed ? key.indexOf(typed) : -1
  if (at < 0) return escapeHtml(key)
  return (
    escapeHtml(key.slice(0, at)) +
    '<span style="color:var(--tv-text-3)">' + escapeHtml(key.slice(at, at + typed.length)) + '</span>' +
    escapeHtml(key.slice(at + typed.length))
  )
}
