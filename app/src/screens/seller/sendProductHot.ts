import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { createProductForm } from './productForm'

/** "申请特价商品": a special-price application, or with `did` a change of that product. */
export function createSendProductHot(s: ScreenServices) {
  const form = createProductForm(s, { hot: true })
  return { ...form, onLoad: (query: LoadQuery<'pages/mine/sendProductHot'>) => form.onLoad(query) }
}
