import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SERVER_ROOT = path.resolve(here, '..')

/** Every setting comes from the environment and has a safe default. */
export interface ServerSettings {
  port: number
  host: string
  /** SQLite file; ":memory:" for tests. Not used when `databaseUrl` names a PostgreSQL database */
  dbFile: string
  /** postgres://user:password@host/db: run on PostgreSQL (several processes may share it); empty: SQLite */
  databaseUrl: string
  /** PostgreSQL: the schema to work in; empty: the connection's default */
  databaseSchema: string
  /** PostgreSQL: connections this process keeps */
  databasePoolSize: number
  uploadDir: string
  /** built app to serve at "/", or empty to serve none */
  appDir: string
  /** the built operators' console served at /admin/ (empty: none) */
  adminDir: string
  /** seed the demo marketplace when the database is new */
  seedDemo: boolean
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  /** replies carry token_expired when the access token has less than this left */
  tokenExpiringSec: number
  /** overlapping refreshes with a just-rotated refresh token still succeed within this window */
  refreshGraceSec: number
  /** keys the pair a refresh token gives, so a repeated redemption gets the same pair back */
  tokenSecret: string
  /** a bucket for uploads instead of the upload folder (which still holds the demo's own pictures) */
  s3Bucket: string
  s3Region: string
  /** an S3-compatible service; empty: AWS */
  s3Endpoint: string
  s3Prefix: string
  /** where the private pictures go in the bucket, outside `s3Prefix` */
  s3PrivatePrefix: string
  s3ForcePathStyle: boolean
  uploadMaxBytes: number
  /** what one account may upload in an hour */
  uploadHourlyFiles: number
  uploadHourlyBytes: number
  /** simulated outside providers (SMS, WeChat OAuth, payment, courier) */
  simulatedProviders: boolean
  /** the demo helpers under /api/dev answer other machines too, not only this one */
  devEndpointsRemote: boolean
  /**
   * The reverse proxies in front: their addresses (or ranges), or how many hops of them. With
   * it, a client's address is the one the proxy names in X-Forwarded-For; false: the connection's.
   */
  trustProxy: false | number | string[]
  /** the simulated SMS gateway delivers codes at all */
  smsEnabled: boolean
  /** minutes an unpaid order waits for its payment before it becomes invalid */
  orderPayMinutes: number
  /** with the simulated providers: seconds after which the demo approves a withdrawal; 0 never */
  demoReviewSeconds: number
  /** with the simulated providers: milliseconds after which the demo approves a paid shop application or an agent application; 0 never */
  demoCheckInReviewMs: number
  /** the yearly entry fee of the shop types that carry one, whole fen */
  shopEntryFeeFen: number
  /** signs payment information and checks the providers' notifications; empty: payment is off */
  paymentSecret: string
  /** the https address the payment providers reach this server at, for their notifications */
  publicBaseUrl: string
  /** WeChat Pay APIv3 (app payment): the app, the merchant and its API certificate's serial number */
  wxAppId: string
  wxMchId: string
  wxMchSerialNo: string
  /** the merchant's API private key, PEM */
  wxMchPrivateKey: string
  /** the APIv3 key that encrypts notifications (32 characters) */
  wxApiV3Key: string
  /** WeChat Pay's public key (PEM) and its id, which signs its replies and notifications */
  wxPlatformPublicKey: string
  wxPlatformKeyId: string
  wxPayBaseUrl: string
  /** Alipay (app payment): the app's id, its RSA2 private key and Alipay's public key, PEM */
  alipayAppId: string
  alipayPrivateKey: string
  alipayPublicKey: string
  alipayGateway: string
  /** the SMS gateway (Aliyun): access key, signature and template names, and its address */
  smsAccessKeyId: string
  smsAccessKeySecret: string
  smsSignName: string
  smsTemplateCode: string
  smsEndpoint: string
  /** the push service (Getui REST API v2): app id, app key, master secret and its address */
  pushAppId: string
  pushAppKey: string
  pushMasterSecret: string
  pushBaseUrl: string
  /** key of the map service's reverse geocoding; empty: the simulated geocoder (or none) */
  geocoderKey: string
  logLevel: string
  /** emoji picture servers other than this one whose pictures chat texts may show */
  emojiBaseUrls: string[]
  /** pages of other origins that may call the API from a browser: the app shells' WebViews */
  corsOrigins: string[]
  /** version-check reply */
  androidVersion: string
  androidUpdateUrl: string
  iosVersion: string
  iosUpdateUrl: string
  versionContent: string
  /** searches by photo one account may make in an hour */
  pictureSearchHourly: number
}

function num(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : d
}
/** A comma-separated list of http(s) addresses; anything else in it is left out. */
function urls(v: string | undefined): string[] {
  return (v ?? '').split(',').map((u) => u.trim()).filter((u) => /^https?:\/\/[^\s"'<>]+$/i.test(u))
}
/** A comma-separated list of origins (scheme://host[:port]); the app shells' schemes count too. */
function origins(v: string | undefined): string[] {
  return (v ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => /^(?:https?|capacitor|ionic):\/\/[a-z0-9.-]+(?::\d{1,5})?$/i.test(o))
}
/** Yuan with at most two decimals to whole fen; anything else (or a negative) the default. */
function fen(v: string | undefined, d: number): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((v ?? '').trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : d
}
function bool(v: string | undefined, d: boolean): boolean {
  if (v === undefined || v === '') return d
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase())
}

/**
 * A key given as PEM text (line breaks may be written as \\n, as environment files often need)
 * or as the path of a PEM file. A file that cannot be read stops the start, naming the setting only.
 */
function pem(name: string, v: string | undefined): string {
  const value = (v ?? '').trim()
  if (!value) return ''
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n')
  try {
    return fs.readFileSync(value, 'utf8')
  } catch {
    throw new Error(`${name}: the key file cannot be read`)
  }
}

/**
 * TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses and ranges separated by
 * commas. "Trust any sender" is no choice: every client could then name its own address.
 */
export function trustedProxies(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim().toLowerCase()
  if (['', '0', 'off', 'false', 'no'].includes(t)) return false
  if (/^[0-9]+$/.test(t)) return Number(t)
  if (['true', 'on', 'yes', '*'].includes(t)) {
    throw new Error('TRUST_PROXY takes the proxies\' addresses (e.g. 127.0.0.1 or 10.0.0.0/8) or the number of proxies in front, not "trust any"')
  }
  return t.split(',').map((a) => a.trim()).filter(Boolean)
}

/** Demo data only: with the simulated providers on, their notifications are signed with this. */
export const DEMO_PAYMENT_SECRET = 'tovaro-demo-payment-secret'

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  const simulated = overrides.simulatedProviders ?? bool(env.SIMULATED_PROVIDERS, true)
  return {
    port: num(env.PORT, 8080),
    // the simulated providers hand out logins: with them on, only this machine is served by default
    host: env.HOST || (simulated ? '127.0.0.1' : '0.0.0.0'),
    dbFile: env.DB_FILE || path.join(SERVER_ROOT, 'data', 'tovaro.db'),
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: env.DATABASE_SCHEMA ?? '',
    databasePoolSize: num(env.DATABASE_POOL_SIZE, 10),
    uploadDir: env.UPLOAD_DIR || path.join(SERVER_ROOT, 'data', 'uploads'),
    appDir: env.APP_DIR ?? path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    adminDir: env.ADMIN_DIR ?? path.resolve(SERVER_ROOT, '..', 'admin', 'dist'),
    seedDemo: bool(env.SEED_DEMO, true),
    accessTokenTtlSec: num(env.ACCESS_TOKEN_TTL, 2 * 3600),
    refreshTokenTtlSec: num(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    tokenExpiringSec: num(env.TOKEN_EXPIRING, 10 * 60),
    refreshGraceSec: num(env.REFRESH_GRACE, 30),
    // without a setting, a key of this run: a refresh repeated across a restart is then refused
    tokenSecret: env.TOKEN_SECRET || randomBytes(32).toString('hex'),
    s3Bucket: env.S3_BUCKET ?? '',
    s3Region: env.S3_REGION || env.AWS_REGION || '',
    s3Endpoint: env.S3_ENDPOINT ?? '',
    s3Prefix: env.S3_PREFIX ?? 'uploads/',
    s3PrivatePrefix: env.S3_PRIVATE_PREFIX || 'private/',
    s3ForcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadHourlyFiles: num(env.UPLOAD_HOURLY_FILES, 200),
    uploadHourlyBytes: num(env.UPLOAD_HOURLY_BYTES, 200 * 1024 * 1024),
    simulatedProviders: simulated,
    devEndpointsRemote: bool(env.DEV_ENDPOINTS_REMOTE, false),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    smsEnabled: bool(env.SMS_ENABLED, true),
    orderPayMinutes: num(env.ORDER_PAY_MINUTES, 30),
    demoReviewSeconds: num(env.DEMO_REVIEW_SECONDS, 60),
    demoCheckInReviewMs: num(env.DEMO_CHECKIN_REVIEW_MS, 5000),
    shopEntryFeeFen: fen(env.SHOP_ENTRY_FEE, 98000),
    paymentSecret: env.PAYMENT_SECRET || (simulated ? DEMO_PAYMENT_SECRET : ''),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    wxAppId: env.WX_APP_ID ?? '',
    wxMchId: env.WX_MCH_ID ?? '',
    wxMchSerialNo: env.WX_MCH_SERIAL_NO ?? '',
    wxMchPrivateKey: pem('WX_MCH_PRIVATE_KEY', env.WX_MCH_PRIVATE_KEY),
    wxApiV3Key: env.WX_APIV3_KEY ?? '',
    wxPlatformPublicKey: pem('WX_PLATFORM_PUBLIC_KEY', env.WX_PLATFORM_PUBLIC_KEY),
    wxPlatformKeyId: env.WX_PLATFORM_PUBLIC_KEY_ID ?? '',
    wxPayBaseUrl: (env.WX_PAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    alipayAppId: env.ALIPAY_APP_ID ?? '',
    alipayPrivateKey: pem('ALIPAY_PRIVATE_KEY', env.ALIPAY_PRIVATE_KEY),
    alipayPublicKey: pem('ALIPAY_PUBLIC_KEY', env.ALIPAY_PUBLIC_KEY),
    alipayGateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    smsAccessKeyId: env.SMS_ACCESS_KEY_ID ?? '',
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? '',
    smsSignName: env.SMS_SIGN_NAME ?? '',
    smsTemplateCode: env.SMS_TEMPLATE_CODE ?? '',
    smsEndpoint: env.SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com',
    pushAppId: env.PUSH_APP_ID ?? '',
    pushAppKey: env.PUSH_APP_KEY ?? '',
    pushMasterSecret: env.PUSH_MASTER_SECRET ?? '',
    pushBaseUrl: (env.PUSH_BASE_URL || 'https://restapi.getui.com/v2').replace(/\/+$/, ''),
    geocoderKey: env.GEOCODER_KEY ?? '',
    logLevel: env.LOG_LEVEL || 'info',
    emojiBaseUrls: urls(env.EMOJI_BASE_URL),
    corsOrigins: origins(env.CORS_ORIGINS),
    androidVersion: env.ANDROID_VERSION || '1.0.6',
    // no package ships with the demo: an address is only given where one is served
    androidUpdateUrl: env.ANDROID_UPDATE_URL ?? '',
    iosVersion: env.IOS_VERSION || '1.0.6',
    iosUpdateUrl: env.IOS_UPDATE_URL || 'https://apps.apple.com/app/id0000000000',
    versionContent: env.VERSION_CONTENT ?? '',
    pictureSearchHourly: num(env.PICTURE_SEARCH_HOURLY, 60),
    ...overrides,
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '0:0:0:0:0:0:0:1'])

/** An address of this machine only: 127.0.0.0/8, ::1, or such an IPv4 address mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^\[|\]$/g, '')
  return LOOPBACK_HOSTS.has(a) || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(a)
}

/**
 * Why the server must not listen as set, or null. The simulated providers hand out any login,
 * so with them on the server listens on this machine alone unless told the demo may be remote.
 */
export function unsafeListen(s: Pick<ServerSettings, 'host' | 'simulatedProviders' | 'devEndpointsRemote'>): string | null {
  if (!s.simulatedProviders || s.devEndpointsRemote || isLoopback(s.host)) return null
  return `SIMULATED_PROVIDERS is on and HOST=${s.host} is reachable from other machines: `
    + 'anyone there could read SMS codes and log in as anyone. Listen on 127.0.0.1, turn SIMULATED_PROVIDERS off, '
    + 'or set DEV_ENDPOINTS_REMOTE=1 for a demo on a trusted network.'
}

export type ProviderName = 'wxpay' | 'alipay' | 'sms' | 'push'

/** The settings each real provider needs, by the name they are set with. */
const NEEDED: Record<ProviderName, [keyof ServerSettings, string][]> = {
  wxpay: [['wxAppId', 'WX_APP_ID'], ['wxMchId', 'WX_MCH_ID'], ['wxMchSerialNo', 'WX_MCH_SERIAL_NO'], ['wxMchPrivateKey', 'WX_MCH_PRIVATE_KEY'],
    ['wxApiV3Key', 'WX_APIV3_KEY'], ['wxPlatformPublicKey', 'WX_PLATFORM_PUBLIC_KEY'], ['wxPlatformKeyId', 'WX_PLATFORM_PUBLIC_KEY_ID'], ['publicBaseUrl', 'PUBLIC_BASE_URL']],
  alipay: [['alipayAppId', 'ALIPAY_APP_ID'], ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'], ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY'], ['publicBaseUrl', 'PUBLIC_BASE_URL']],
  sms: [['smsAccessKeyId', 'SMS_ACCESS_KEY_ID'], ['smsAccessKeySecret', 'SMS_ACCESS_KEY_SECRET'], ['smsSignName', 'SMS_SIGN_NAME'], ['smsTemplateCode', 'SMS_TEMPLATE_CODE']],
  push: [['pushAppId', 'PUSH_APP_ID'], ['pushAppKey', 'PUSH_APP_KEY'], ['pushMasterSecret', 'PUSH_MASTER_SECRET']],
}

/**
 * With the simulated providers off: the settings each real provider still lacks (names only, never
 * values). A provider with any missing is off, and what needs it is refused; none falls back to a demo key.
 */
export function missingProviderSettings(s: ServerSettings): Record<ProviderName, string[]> {
  const out = { wxpay: [], alipay: [], sms: [], push: [] } as Record<ProviderName, string[]>
  if (s.simulatedProviders) return out
  for (const p of Object.keys(NEEDED) as ProviderName[]) out[p] = NEEDED[p].filter(([k]) => !s[k]).map(([, name]) => name)
  if (s.wxApiV3Key && Buffer.byteLength(s.wxApiV3Key) !== 32) out.wxpay.push('WX_APIV3_KEY (32 characters)')
  return out
}

/**
 * Why the server must not start with its payment secret, or null. The demo's secret is in the
 * repository: with the real providers it would let anyone sign a payment notification.
 */
export function unsafeSecrets(s: Pick<ServerSettings, 'simulatedProviders' | 'paymentSecret'>): string | null {
  if (s.simulatedProviders || s.paymentSecret !== DEMO_PAYMENT_SECRET) return null
  return 'PAYMENT_SECRET is the demo\'s public secret while SIMULATED_PROVIDERS is off: anyone could sign a payment '
    + 'notification and mark an order paid. Set PAYMENT_SECRET to a secret of your own, or leave it unset.'
}
