import { computed, reactive } from 'vue'
import { AccountApi, UserApi, WITHDRAWAL_STATUS_LABELS, WithdrawalStatus, WithdrawalType, type ConsumeRecord, type WithdrawalRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createTabbedPagedList, type PagedList } from '../../services/pagedList'
import type { LoadQuery } from '../../navigation/routes'

export const EMPTY_TEXT = '暂无数据'
const PAGE_SIZE = 20

export type AccountRow = ConsumeRecord | WithdrawalRecord

/** "已通过", "审核中", "不通过" (anything else). */
export function withdrawalStatusText(status: number): string {
  return WITHDRAWAL_STATUS_LABELS[status] ?? WITHDRAWAL_STATUS_LABELS[WithdrawalStatus.Refused]!
}

const isRefused = (status: number) => status !== WithdrawalStatus.Reviewing && status !== WithdrawalStatus.Approved

/** Money held or paid out shows "-"; a refused request's amount, back on the balance, shows plain. */
export function withdrawalAmount(w: WithdrawalRecord): string {
  return isRefused(w.status) ? w.money : `-${w.money}`
}

/** The state as a request's line says it; a refused one says where its money went. */
export function withdrawalStateLine(status: number): string {
  return isRefused(status) ? '不通过，已退回余额' : withdrawalStatusText(status)
}

export function withdrawalTitle(type: number): string {
  return type === WithdrawalType.Alipay ? '支付宝提现' : '微信提现'
}

/** The amount with its direction: money taken shows "-", money received "+". */
export function signedAmount(r: ConsumeRecord): string {
  return (r.direction > 0 ? '+' : '-') + r.payPrice
}

/**
 * Rows known here that the list has not brought yet (a withdrawal just filed) go first, newest
 * first; a row the server has sent wins over the one known here with the same id.
 */
export function mergeById<T extends { id: number }>(known: readonly T[], list: readonly T[]): T[] {
  const listed = new Set(list.map((r) => r.id))
  const fresh = known.filter((r) => !listed.has(r.id)).sort((a, b) => b.id - a.id)
  return fresh.length ? [...fresh, ...list] : (list as T[])
}

export function createMyAccount(s: ScreenServices) {
  const state = reactive({
    /** the balance as the server said it; null until it has (a failed load shows no number) */
    money: null as string | null,
    /** the last balance load failed */
    moneyFailed: false,
    /** 1 "交易记录", 2 "提现记录" */
    currentIndex: 1 as 1 | 2,
  })
  const take = s.scope.latest()
  // one engine per tab: a reply lands in the tab that asked, never in the one shown instead
  const lists = createTabbedPagedList<AccountRow>({
    tabs: 2,
    pageSize: PAGE_SIZE,
    scope: s.scope,
    load: (tab) => (pageNum, pageSize) => (tab === 0
      ? s.api.call(AccountApi.consume, { pageNum, pageSize })
      : s.api.call(AccountApi.withdrawals, { pageNum, pageSize })),
  })
  const filed = reactive(new Map<number, WithdrawalRecord>())
  s.scope.on(s.bus, 'reWithdrawal', (w) => filed.set(w.id, w))

  const list = computed(() => lists.tabs[state.currentIndex - 1]!)
  const withdrawalRows = computed(() => mergeById([...filed.values()], lists.tabs[1]!.state.list as readonly WithdrawalRecord[]))

  async function getUser() {
    state.moneyFailed = false
    const r = await take(s.api.call(UserApi.info, {}))
    if (!r) return
    if (r.ok) state.money = r.data.balance
    else state.moneyFailed = true
  }

  /** A retry after a failure asks for the balance again too, when it failed as well. */
  function retry(engine: PagedList<AccountRow>) {
    if (state.moneyFailed) void getUser()
    engine.retry()
  }
  // the list view's own retry goes through here, so one tap reloads both
  const shown = computed<PagedList<AccountRow>>(() => {
    const engine = list.value
    return {
      ...engine,
      state: engine.state,
      retry: () => retry(engine),
      refresh: () => {
        void getUser()
        return engine.refresh()
      },
    }
  })

  function setIndex(i: 1 | 2) {
    if (i === state.currentIndex) return
    state.currentIndex = i
    const engine = lists.tabs[i - 1]!
    const hadRows = engine.state.list.length > 0
    lists.switchTab(i - 1)
    // every change of tab loads that tab afresh; the old rows stay dimmed until it comes
    if (hadRows) void engine.restart()
  }

  return {
    state,
    list: shown,
    withdrawalRows,
    getUser,
    /** the header's retry after a failed balance: the balance and the list shown */
    reload() {
      void getUser()
      const engine = list.value
      if (engine.state.phase === 'error') engine.retry()
      else void engine.restart()
    },
    setIndex,
    goWithdrawal: () => s.nav.push('pages/mine/withdrawal'),
    onLoad(query: LoadQuery<'pages/mine/myAccount'>) {
      state.currentIndex = query.currentIndex === '1' ? 1 : 2
      lists.switchTab(state.currentIndex - 1)
      // tab 0 is current from the start, so switching to it loads nothing
      if (state.currentIndex === 1) void lists.tab().load()
    },
    onShow() {
      void getUser()
    },
  }
}
