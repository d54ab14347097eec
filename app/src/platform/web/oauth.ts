import { createApp, defineComponent, h, ref } from 'vue'
import { Button as VanButton, Icon as VanIcon, Popup as VanPopup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import { CODE_OK } from '@tovaro/contract'
import { DevApi } from '@tovaro/contract/demo'
import type { Http } from '../http'
import type { OAuth, OAuthResult } from '../oauth'
import type { Storage } from '../storage'

export interface WebOAuthDeps {
  http: Http
  storage: Storage
  /** where the simulated provider answers; the serving origin by default */
  baseUrl?: string
  /** the consent step; the page's sheet by default */
  consent?: () => Promise<boolean>
}

// the same browser keeps logging into the same WeChat account
const OPENID_KEY = 'wxDemoOpenid'
const TIMEOUT_MS = 60000

function demoOpenid(storage: Storage): string {
  let id = storage.get(OPENID_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    // Padding keeps each byte at two digits: 10 becomes "0a", not "a". Without it the id's length
    // would vary.
    id = 'wx_demo_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    storage.set(OPENID_KEY, id)
  }
  return id
}

/** The consent sheet the phone's WeChat would show: resolves true for "允许", false for "拒绝" or closing it. */
export function showConsentSheet(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (ok: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(ok)
    }
    const Sheet = defineComponent(() => () =>
      h(
        VanPopup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          // the kit moves focus into a pop-up that has a tab stop
          tabindex: 0,
          'aria-label': '微信授权登录',
          // the backdrop closes the sheet on a tap and is a button then
          overlayProps: { 'aria-label': '关闭' } as object,
          'onUpdate:show': (v: boolean) => !v && answer(false),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        },
        () =>
          h('div', { style: 'padding:20px 20px 12px;font-size:14px;color:#333' }, [
            h('div', { style: 'display:flex;align-items:center;gap:8px;font-size:16px;font-weight:600' }, [
              h(VanIcon, { name: 'wechat', color: '#07c160', size: 24 }),
              '微信授权登录',
            ]),
            h('div', { style: 'display:flex;align-items:center;gap:10px;margin:18px 0 8px' }, [
              h('img', { src: '/static/login/logo.svg', alt: '', width: 40, height: 40, style: 'border-radius:8px' }),
              h('span', null, 'Tovaro 申请获得以下权限：'),
            ]),
            h('div', { style: 'color:#666;padding:8px 0 20px;border-bottom:1px solid #f0f0f0' }, '· 获得你的公开信息（昵称、头像等）'),
            h('div', { style: 'display:flex;gap:12px;padding-top:14px' }, [
              h(VanButton, { block: true, onClick: () => answer(false) }, () => '拒绝'),
              h(VanButton, { block: true, type: 'success', color: '#06854a', onClick: () => answer(true) }, () => '允许'),
            ]),
          ]),
      ),
    )
    const app = createApp(Sheet)
    app.mount(host)
  })
}

/** WeChat login in the browser: a consent sheet, then the reference server's simulated provider. */
export function createWebOAuth(deps: WebOAuthDeps): OAuth {
  const consent = deps.consent ?? showConsentSheet
  return {
    async login(_provider) {
      // Thrown before demoOpenid() runs, so a refusal neither stores an id nor sends a request.
      if (!(await consent())) throw new Error('用户取消授权')
      const reply = await deps.http.request({
        url: (deps.baseUrl ?? '') + DevApi.wxAuthorize.path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openid: demoOpenid(deps.storage) }),
        timeoutMs: TIMEOUT_MS,
      })
      // Text that isn't JSON throws here and rejects the login too. The envelope's code decides
      // success; the HTTP status isn't consulted.
      const body = JSON.parse(reply.text) as { code?: number; data?: Partial<OAuthResult> }
      const data = body.data
      // the simulated provider answers in the API envelope
      if (body.code !== CODE_OK || !data?.access_token || !data.openid) throw new Error('授权失败')
      // Both fields are known to be non-empty by now, and anything else in the reply is left
      // behind.
      return { access_token: data.access_token, openid: data.openid }
    },
  } satisfies OAuth
}
