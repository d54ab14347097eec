// Every screen that talks to the server, with the server unreachable and with it refusing:
// nothing spins on, nothing stays busy, a load offers its retry, a refusal's msg shows once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ref } from 'vue'
import { NETWORK_FAILURE } from '../platform/testing'
import { NETWORK_FAILED } from '../services/formSubmit'
import { createTestServices, flush, type TestServices } from '../testing/services'
import { createLogin } from './login/login'
import { createRegister } from './login/register'
import { createForgetPwd } from './login/forgetPwd'
import { createBindPhone } from './login/bindPhone'
import { createChangePwd } from './account/changePwd'
import { createChangeName } from './account/changeName'
import { createChangeSex } from './account/changeSex'
import { createChangeHead } from './account/changeHead'
import { createAboutUs } from './account/aboutUs'
import { createUserInfo } from './account/userInfo'
import { createSearch } from './catalogue/search'
import { createPaySuccess } from './orders/paySuccess'
import { createAddress } from './addresses/address'
import { createAddressAdd } from './addresses/addressAdd'
import { createAddressEdit } from './addresses/addressEdit'

// The fake clock goes in before a case builds its services, so a timer started by a screen runs
// when the case advances it and not on its own.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Mode = 'network' | 'refused'
/**
 * An answered request whose code is not 200. It brings its own msg, which a network failure
 * cannot, so the two modes expect different toasts.
 */
const REFUSAL = { code: 500, msg: '服务繁忙' }

function server(mode: Mode): TestServices {
  // Both tokens are stored beforehand, so the screens start with a session and what fails is the
  // request itself.
  const t = createTestServices({ stored: { token: 't', refreshToken: 'r' } })
  if (mode === 'network') {
    // The wildcard method and pattern match whatever a screen requests, so no row has to name its
    // endpoint. Uploads are answered through a separate hook, which is why each mode sets both.
    t.http.fail('*', /.*/)
    t.http.onUpload(() => NETWORK_FAILURE)
  } else {
    t.http.on('*', /.*/, REFUSAL)
    t.http.onUpload(() => REFUSAL)
  }
  return t
}

/**
 * One row of the form table. run hands back refs and not their values, because the shared test
 * flushes once more before it reads them.
 */
interface Case {
  name: string
  /** opens the screen and does what sends its request; returns the flags that must have ended */
  run(t: TestServices): Promise<Ref<boolean>[]>
  /** what a network failure toasts (the form-submit helper's text, unless the screen has its own) */
  networkToasts?: string[]
}

/**
 * The input of each row has to pass the screen's own rules: a form stopped by validation would
 * toast that rule's errorMsg and the expected failure text would be missing. 'secret1', for
 * instance, has 7 characters where the login asks for at least 6.
 */
const FORMS: Case[] = [
  {
    name: 'login by phone',
    async run(t) {
      const s = createLogin(t.services)
      Object.assign(s.state, { phone: '13800000000', password: 'secret1' })
      await s.login()
      return [s.busy]
    },
  },
  {
    name: 'login by WeChat',
    async run(t) {
      const s = createLogin(t.services)
      // The WeChat login does not go through createFormSubmit. It toasts NETWORK_FAILED by itself,
      // so it has to meet the same expectation as the forms.
      await s.wxLogin()
      return [s.busy]
    },
  },
  {
    name: 'register',
    async run(t) {
      const s = createRegister(t.services)
      Object.assign(s.state, { phone: '13800000000', vCode: '1', password: '123456' })
      await s.register()
      // done must stay false after a failure, since a form that counts as done sends nothing on a
      // further tap.
      return [s.busy, s.done]
    },
  },
  {
    name: 'forgetPwd',
    async run(t) {
      const s = createForgetPwd(t.services)
      // Six characters is the lower bound of the password rule '6,', and password2 has to repeat
      // it or the samewith rule stops the form.
      Object.assign(s.state, { phone: '13800000000', code: '1', password: '123456', password2: '123456' })
      await s.submit()
      return [s.busy, s.done]
    },
  },
  {
    name: 'bindPhone',
    async run(t) {
      const s = createBindPhone(t.services)
      Object.assign(s.state, { phone: '13800000000', vcode: '1' })
      await s.bindPhone()
      return [s.busy, s.done]
    },
  },
  {
    name: 'the SMS code button',
    async run(t) {
      const s = createBindPhone(t.services)
      s.state.phone = '13800000000'
      // The call is not awaited, so the flush lets the request settle. With no flags to return,
      // this row is judged by its toast, the loading indicator and the absence of navigation.
      s.getVcode()
      await flush()
      return []
    },
  },
  {
    name: 'changePwd',
    async run(t) {
      const s = createChangePwd(t.services)
      Object.assign(s.state, { password: 'old123', newPassword: 'new123', repeatPassword: 'new123' })
      await s.submit()
      return [s.busy, s.done]
    },
  },
  {
    name: 'changeName',
    async run(t) {
      const s = createChangeName(t.services)
      // Loading the old name and then typing another gives the form a changed value to submit.
      s.onLoad({ nickname: '旧' })
      s.input('新')
      await s.submit()
      return [s.busy]
    },
  },
  {
    name: 'changeSex',
    async run(t) {
      const s = createChangeSex(t.services)
      s.onLoad({ sex: '1' })
      await s.submit()
      return [s.busy]
    },
  },
  {
    name: 'changeHead',
    async run(t) {
      const s = createChangeHead(t.services)
      s.onLoad({ headImg: 'blob:test/pic' })
      s.mountCropper(document.createElement('div'), 375, 700)
      await s.save()
      return [s.busy, s.done]
    },
  },
  {
    name: 'addressAdd',
    async run(t) {
      const s = createAddressAdd(t.services)
      Object.assign(s.state, { receiverName: '王', receiverPhone: '13800000000', area: '福建省,泉州市,丰泽区', receiverAddress: '泉秀路1号' })
      await s.submit()
      return [s.busy]
    },
  },
  {
    name: 'addressEdit: deleting',
    async run(t) {
      const s = createAddressEdit(t.services)
      // Setting the id directly leaves onLoad out, so the delete is the one action of this row.
      s.state.addressId = '5'
      await s.deleteAddress()
      return [s.busy]
    },
  },
]

// The 12 rows run under both modes, which makes 24 cases.
describe.each<Mode>(['network', 'refused'])('forms with the server %s', (mode) => {
  it.each(FORMS.map((c) => [c.name, c] as const))('%s: busy ends, the form stays, the next tap sends again', async (_n, c) => {
    const t = server(mode)
    const flags = await c.run(t)
    await flush()
    // The expected list is built from the flags themselves: two flags compare with [false, false],
    // and a row without flags compares two empty lists.
    expect(flags.map((f) => f.value)).toEqual(flags.map(() => false))
    expect(t.ui.loading).toBe(false)
    // The whole toast list is compared, so the same message shown twice fails just as a missing
    // one does.
    expect(t.ui.toastTexts()).toEqual(mode === 'network' ? (c.networkToasts ?? [NETWORK_FAILED]) : [REFUSAL.msg])
    // A failed form must leave the user where they are, with the input still at hand.
    expect(t.nav.calls).toEqual([])
  })
})

describe.each<Mode>(['network', 'refused'])('loads with the server %s', (mode) => {
  // A load that meets a dead network stays quiet, as its retry mark already tells the user; a
  // refusal still toasts the server's msg.
  const toasts = mode === 'network' ? [] : [REFUSAL.msg]

  it('aboutUs: the skeleton ends and a retry is offered', async () => {
    const t = server(mode)
    const s = createAboutUs(t.services)
    s.onLoad()
    await flush()
    expect([s.state.loading, s.state.failed, t.ui.toastTexts()]).toEqual([false, true, toasts])
    // A handler for this one path, set later, wins over the catch-all from server(), so the retry
    // succeeds while other requests go on failing.
    t.http.on('GET', '/api/clause', { code: 200, data: [{ type: 3, content: '<p>我们</p>' }] })
    await s.getClause()
    expect(s.state.failed).toBe(false)
    expect(s.state.html).toContain('我们')
  })

  it('userInfo: the record load offers a retry; the version check ends its indicator', async () => {
    const t = server(mode)
    const s = createUserInfo(t.services)
    s.onLoad()
    // Opening the screen runs onLoad and onShow in a row, yet the refused mode expects a single
    // toast, so the pair must not report the failure twice.
    s.onShow()
    await flush()
    expect([s.state.loading, s.state.loadFailed, t.ui.toastTexts()]).toEqual([false, true, toasts])
    s.checkVersion()
    // checkVersion is not awaited; 100 ms of fake time and a flush let it finish before the
    // indicator is read.
    vi.advanceTimersByTime(100)
    await flush()
    expect(t.ui.loading).toBe(false)
    // A failed check must not open the update prompt.
    expect(s.prompt.state.shadeShow).toBe(false)
    t.http.on('GET', '/api/user/info', { code: 200, data: { id: 1, role: 1, shopId: null, shopType: null, nickname: '小鞋', avatar: '', sex: 0, balance: '0.00' } })
    await s.getUserInfo()
    expect([s.state.loadFailed, s.state.userInfo?.nickname]).toEqual([false, '小鞋'])
  })

  it('search: the hot keys offer a retry, suggestions stay hidden', async () => {
    const t = server(mode)
    const s = createSearch(t.services)
    s.onLoad()
    s.input('鞋')
    await flush()
    expect([s.state.hotFailed, s.state.isShow, s.state.searchView]).toEqual([true, false, []])
    // Two refusals toast twice here: one for the hot keys asked for by onLoad, one for the
    // suggestions asked for by the typed text.
    expect(t.ui.toastTexts()).toEqual(mode === 'network' ? [] : [REFUSAL.msg, REFUSAL.msg])
  })

  it('address: the first list offers a retry; paySuccess: its order too', async () => {
    const t = server(mode)
    const list = createAddress(t.services)
    list.onShow()
    // another() gives the second screen its own services on the same fake server, and both
    // screens' toasts land in t.ui.
    const paid = createPaySuccess(t.another())
    paid.onLoad({ payment: '1.00', orderNo: 'N1' })
    await flush()
    expect([list.state.loading, list.state.failed, paid.state.loading, paid.state.loadFailed]).toEqual([false, true, false, true])
    expect(t.ui.toastTexts()).toEqual(mode === 'network' ? [] : [REFUSAL.msg, REFUSAL.msg])
  })
})
