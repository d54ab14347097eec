import type { Page } from 'playwright-core'
import type { ApiResponse, LoginReply } from '@tovaro/contract'

/** The five stored strings the app reads at start. */
export interface StoredTokens {
  token: string
  refreshToken: string
  uid: string
  utype: string
  url: string
}

/** Demo accounts of the seeded marketplace (demo data only). */
export const DEMO = {
  password: 'tovaro123',
  buyer: '13800000001',
  shopRegular: '13800000002',
  shopClearance: '13800000003',
  shopFactory: '13800000004',
} as const

/** Form-encoded POST/GET against the running server, as the app sends them. */
export async function apiCall<T>(
  url: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  apiPath: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<ApiResponse<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const target = method === 'GET' && body.size ? `${url}${apiPath}?${body}` : `${url}${apiPath}`
  const res = await fetch(target, {
    method,
    headers: { token, refreshToken: '', 'Content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : body.toString(),
  })
  return (await res.json()) as ApiResponse<T>
}

/** Logs in by phone through the API and derives the channel identity the way the app does. */
export async function loginTokens(url: string, phoneNo: string, password: string = DEMO.password): Promise<StoredTokens> {
  const reply = await apiCall<LoginReply>(url, 'POST', '/api/login/phone', { phone: phoneNo, password, clientId: '' })
  if (reply.code !== 200 || !reply.data) throw new Error(`login of ${phoneNo} failed: ${reply.code} ${reply.msg ?? ''}`)
  const d = reply.data
  const shop = d.role === 2
  return {
    token: d.token,
    refreshToken: d.refreshToken,
    uid: String(shop ? d.shopId : d.id),
    utype: shop ? 'shop' : 'user',
    url: url.replace(/^http/, 'ws'),
  }
}

/**
 * Puts the credentials into the page's storage before any script of the app runs. Only the
 * first document of the tab gets them, so a logout followed by a reload stays logged out.
 */
export async function withTokens(page: Page, tokens: StoredTokens): Promise<void> {
  await page.addInitScript((t: StoredTokens) => {
    if (window.sessionStorage.getItem('e2eTokensSet')) return
    window.sessionStorage.setItem('e2eTokensSet', '1')
    for (const [k, v] of Object.entries(t)) window.localStorage.setItem(k, v)
  }, tokens)
}

/** The latest code the simulated SMS gateway sent to a phone. */
export async function devSmsCode(url: string, phoneNo: string): Promise<string> {
  const reply = await apiCall<{ code: string }>(url, 'GET', '/api/dev/sms', { phone: phoneNo })
  if (reply.code !== 200 || !reply.data) throw new Error(`no SMS code for ${phoneNo}: ${reply.msg ?? ''}`)
  return reply.data.code
}

/** A new account registered through the API with an SMS code, then logged in. */
export async function registerAccount(url: string, phoneNo: string, password: string): Promise<StoredTokens> {
  const sent = await apiCall(url, 'GET', `/api/common/sms/${phoneNo}`)
  if (sent.code !== 200) throw new Error(`no SMS code sent to ${phoneNo}: ${sent.msg ?? ''}`)
  const made = await apiCall(url, 'POST', '/api/login/register', { phone: phoneNo, vCode: await devSmsCode(url, phoneNo), password })
  if (made.code !== 200) throw new Error(`registration of ${phoneNo} failed: ${made.msg ?? ''}`)
  return loginTokens(url, phoneNo, password)
}
