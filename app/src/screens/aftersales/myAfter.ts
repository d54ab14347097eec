import { reactive } from 'vue'
import { AfterSalesApi, RefundStatus, type ReturnApply, pictureAt } from '@tovaro/contract'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { createPagedList } from '../../services/pagedList'
import type { LoadQuery } from '../../navigation/routes'
import { DECISIONS, statusText, type Decision } from './afterSales'

export const PAGE_SIZE = 999

type Apply = Pick<ReturnApply, 'id' | 'status' | 'returnName'>

/** Refund applications: the user's own (`roleId` 1) or those made to the user's shop (2), with the shop's decisions. */
export function createMyAfter(s: ScreenServices) {
  const state = reactive({ roleId: 1, deciding: 0 })
  const list = createPagedList<ReturnApply>({
    pageSize: PAGE_SIZE,
    load: (pageNum, pageSize) => s.api.call(AfterSalesApi.list, { roleId: state.roleId, pageNum, pageSize }),
    scope: s.scope,
  })
  // Decisions made here since the page came: the card follows at once, without a reload. A pull
  // brings the server's statuses, which include them.
  const decided = reactive(new Map<number, number>())
  const guard = s.scope.guard()

  const statusOf = (a: Pick<ReturnApply, 'id' | 'status'>) => decided.get(a.id) ?? a.status

  return {
    state,
    list,
    busy: guard.busy,
    statusOf,
    label: (a: Pick<ReturnApply, 'id' | 'status'>) => statusText(statusOf(a), 'list'),
    pic: (a: Pick<ReturnApply, 'productPic'>) => assetUrl(s.settings.baseUrl, pictureAt(a.productPic, 'card')),
    /** The decision buttons of a card: only the shop's, by the card's status. */
    decisions(a: Pick<ReturnApply, 'id' | 'status'>): Decision[] {
      if (state.roleId !== 2) return []
      const st = statusOf(a)
      return st === RefundStatus.Waiting ? ['agree', 'refuse'] : st === RefundStatus.Agreed ? ['confirm'] : []
    },
    async decide(a: Apply, which: Decision): Promise<void> {
      const d = DECISIONS[which]
      await guard.run(async () => {
        const ok = await s.platform.ui.confirm({ title: '温馨提示', content: d.text(a) })
        if (!ok) return
        state.deciding = a.id
        const r = await s.api.call(AfterSalesApi.decide, { returnApplyId: a.id, status: d.status })
        state.deciding = 0
        if (!r.ok || s.scope.disposed) return
        s.platform.ui.toast(d.done, { icon: 'none' })
        decided.set(a.id, d.status)
      })
    },
    openDetail(a: Pick<ReturnApply, 'id'>) {
      s.nav.push('/pages/mine/myAfterDetail', { did: a.id })
    },
    reload() {
      decided.clear()
      void list.refresh()
    },
    onLoad(query: LoadQuery<'pages/mine/myAfter'>) {
      state.roleId = Number.parseInt(query.roleId ?? '', 10) === 2 ? 2 : 1
      void list.load()
    },
  }
}
