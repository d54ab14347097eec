import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { createProductForm } from './productForm'

/** "发布商品": a new product, or with `did` a change of that one. */
export function createSendProduct(s: ScreenServices) {
  const form = createProductForm(s, { hot: false })
  return { ...form, onLoad: (query: LoadQuery<'pages/mine/sendProduct'>) => form.onLoad(query) }
}
