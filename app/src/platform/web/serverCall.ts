import { fillPath, type ApiResponse, type DataOf, type Endpoint, type InputOf } from '@tovaro/contract'
import type { Http } from '../http'

const TIMEOUT_MS = 60000

/**
 * One call of a public row to the API server from inside an adapter (the simulated providers,
 * the geocoder): no token, nothing toasted. The reply's envelope, or null when none came or it
 * was not JSON.
 */
export async function serverCall<E extends Endpoint>(http: Http, baseUrl: string, row: E, input: InputOf<E>): Promise<ApiResponse<DataOf<E>> | null> {
  const { path, rest } = fillPath(row.path, input as Record<string, unknown>)
  const fields = new URLSearchParams()
  for (const [k, v] of Object.entries(rest)) if (v !== undefined && v !== null) fields.append(k, String(v))
  const encoded = fields.toString()
  const get = row.method === 'GET'
  try {
    const reply = await http.request({
      url: baseUrl + path + (get && encoded ? `?${encoded}` : ''),
      method: row.method,
      headers: get ? {} : { 'Content-type': 'application/x-www-form-urlencoded' },
      body: get ? undefined : encoded,
      timeoutMs: TIMEOUT_MS,
    })
    const body: unknown = JSON.parse(reply.text)
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ApiResponse<DataOf<E>>) : null
  } catch {
    return null
  }
}
