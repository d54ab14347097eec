// The console's calls: rows of the endpoint table, sent with the session cookie and the CSRF
// token the server left in a cookie this page may read. Every call settles.
import { CONSOLE_CSRF_COOKIE, CONSOLE_CSRF_HEADER, fillPath, type ApiResponse, type DataOf, type Endpoint, type InputOf } from '@tovaro/contract'

export type CallResult<D> =
  | { kind: 'ok'; data: D; total: number; msg: string }
  | { kind: 'refused'; code: number; msg: string }
  | { kind: 'network'; msg: string }

export const NETWORK_TEXT = '网络异常，请检查网络后重试'

/** Told when the session is gone (401), so the shell goes back to the login. */
let onLoggedOut: () => void = () => undefined
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn
}

export function csrfToken(doc: Pick<Document, 'cookie'> = document): string {
  for (const part of doc.cookie.split(';')) {
    const [k, v] = part.trim().split('=')
    if (k === CONSOLE_CSRF_COOKIE) return v ?? ''
  }
  return ''
}

function encode(fields: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v))
  return p.toString()
}

export async function call<E extends Endpoint>(row: E, input: InputOf<E>): Promise<CallResult<DataOf<E>>> {
  const { path, rest } = fillPath(row.path, input as Record<string, unknown>)
  const body = encode(rest)
  const headers: Record<string, string> = { [CONSOLE_CSRF_HEADER]: csrfToken() }
  let res: Response
  try {
    res = row.method === 'GET'
      ? await fetch(body ? `${path}?${body}` : path, { headers, credentials: 'same-origin' })
      : await fetch(path, { method: row.method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body, credentials: 'same-origin' })
  } catch {
    return { kind: 'network', msg: NETWORK_TEXT }
  }
  let json: ApiResponse<DataOf<E>>
  try {
    json = await res.json() as ApiResponse<DataOf<E>>
  } catch {
    return { kind: 'network', msg: NETWORK_TEXT }
  }
  if (json.code === 200) return { kind: 'ok', data: json.data as DataOf<E>, total: json.total ?? 0, msg: json.msg ?? '' }
  if (json.code === 401 && row.access === 'operator') onLoggedOut()
  return { kind: 'refused', code: json.code, msg: json.msg ?? '操作失败' }
}
