import { SHARE_FAILED, type ShareOutcome } from '../platform/share'
import type { Ui } from '../platform/ui'

/** The dialog that gives the link to copy by hand when neither a share sheet nor the clipboard took it. */
export const SHARE_BY_HAND_TITLE = '分享失败'
export const shareByHandText = (href: string) => `请复制下面的链接，粘贴到微信发送给好友：\n${href}`

/** Says how a share of `href` ended; a failed one shows the link itself, so it can be copied by hand. */
export function tellShareEnd(ui: Ui, out: ShareOutcome, href: string): void {
  if (out.ok) {
    ui.toast(out.via === 'clipboard' ? '链接已复制，可粘贴到微信分享' : '已分享', { icon: 'none' })
  } else if (out.message === SHARE_FAILED) {
    void ui.confirm({ title: SHARE_BY_HAND_TITLE, content: shareByHandText(href), showCancel: false, confirmText: '知道了' })
  } else {
    // a cancel, or a reason the user can act on ("未安装微信")
    ui.toast(out.message, { icon: 'none' })
  }
}
