import { reactive } from 'vue'
import { AppraiseApi, REVIEW_PICTURES_MAX, REVIEW_TEXT_MAX, pictureAt } from '@tovaro/contract'
import { createUploadGrid } from '../../components/imageUploadGrid'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { LoadQuery } from '../../navigation/routes'

export const CONTENT_MAX = REVIEW_TEXT_MAX
/** the stars the form shows before any tap */
export const SHOWN_GRADE = 1

/** The buyer's review of a product from an order: stars, text, pictures. */
export function createEvaluateAdd(s: ScreenServices) {
  const state = reactive({
    productId: '',
    orderNo: '',
    productImage: '',
    content: '',
    /** null until the stars are tapped */
    grade: null as number | null,
  })

  // a picture retried from its tile completes the tap on "提交" that found it failed
  const grid = createUploadGrid(s, { max: REVIEW_PICTURES_MAX, onUploaded: () => void form.submit() })

  const form = createFormSubmit(s, {
    form: () => ({ content: state.content.trim() }),
    check: (f) => (!f.content ? '请输入评价内容' : grid.count.value === 0 ? '请选择图片' : null),
    async call(f) {
      const urls = await grid.upload()
      if (!urls) return grid.failure()
      return s.api.call(AppraiseApi.add, {
        pid: Number(state.productId),
        orderNo: state.orderNo,
        // untouched stars send the one star they show
        grade: state.grade ?? SHOWN_GRADE,
        content: f.content,
        image: urls.join(','),
      })
    },
    doneText: '评价成功！',
    wait: 1500,
    next: () => {
      s.bus.emit('orderReviewed', state.orderNo)
      s.nav.back()
    },
  })

  return {
    state,
    grid,
    busy: form.busy,
    done: form.done,
    productPic: () => assetUrl(s.settings.baseUrl, pictureAt(state.productImage, 'card')),
    setGrade(grade: number) {
      state.grade = grade
    },
    setContent(text: string) {
      state.content = text
    },
    submit: form.submit,
    onLoad(query: LoadQuery<'pages/mine/evaluateAdd'>) {
      state.productId = query.did ?? ''
      state.orderNo = query.orderNo ?? ''
      state.productImage = query.productImage ?? ''
    },
    onBack: () => grid.closePreview(),
  }
}
