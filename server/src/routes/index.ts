import type { RouteModule } from '../http/routes'
import userRoutes from './user'
import loginRoutes from './login'
import commonRoutes from './common'
import productRoutes from './catalogue/products'
import homeRoutes from './catalogue/home'
import noticeRoutes from './catalogue/notices'
import chatRoutes from './chat'
import conversationRoutes from './conversation'
import devRoutes from './dev'
import shippingRoutes from './shipping'
import geoRoutes from './geo'
import shopRoutes from './shop'
import appraiseRoutes from './appraise'
import sharePageRoutes from './sharePage'
import orderRoutes from './orders'
import payRoutes from './pay'
import courierRoutes from './courier'
import aftersalesRoutes from './aftersales'
import accountRoutes from './account'
import forumRoutes from './forum'
import sellerProductRoutes from './sellerProducts'
import checkInRoutes from './checkin'
import pictureSearchRoutes from './pictureSearch'
import consoleAuthRoutes from './consoleAuth'
import consoleRoutes from './console'

/** Every route file, in one list: a new API area adds its module here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  userRoutes,
  loginRoutes,
  commonRoutes,
  productRoutes,
  homeRoutes,
  noticeRoutes,
  chatRoutes,
  conversationRoutes,
  shopRoutes,
  appraiseRoutes,
  sharePageRoutes,
  devRoutes,
  shippingRoutes,
  geoRoutes,
  orderRoutes,
  payRoutes,
  courierRoutes,
  aftersalesRoutes,
  accountRoutes,
  forumRoutes,
  sellerProductRoutes,
  checkInRoutes,
  pictureSearchRoutes,
  consoleAuthRoutes,
  consoleRoutes,
]
