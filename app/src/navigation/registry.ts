/** The screens, in registry order, with their title-bar settings. */
export interface ScreenDef {
  /**
   * Written without a leading slash or query, the form resolveTarget yields:
   * "/pages/index/shop?did=3" becomes "pages/index/shop", which equals a row's path. A row written
   * with a slash would not be found by a normalised path.
   */
  path: string
  /**
   * May be empty: two rows register '', so code that shows it must cope with no text.
   */
  title: string
  /** text shown in the bar when it differs from the registered title */
  barTitle?: string
  /**
   * A literal true here also puts the row's path into TabPath, so it decides at compile time what
   * switchTab and TABS accept. A new tab needs both this flag and an entry in TABS.
   */
  tab?: boolean
  ownTopBar?: boolean
  /**
   * A press on it arrives at the screen's onBarButton hook. That hook is optional in ScreenHooks,
   * so the compiler does not notice a row with a button whose screen lacks one.
   */
  barButton?: string
  redBar?: boolean
  lightGreyBar?: boolean
  transparent?: boolean
  /**
   * The view module, `<room>/<name>` for `app/src/screens/<room>/<name>.vue`: the page path is the
   * screen's address, the room is where its code lives.
   */
  view: string
}

export const APP_NAME = 'Tovaro'

/**
 * `as const` keeps each path as a literal type and `satisfies` checks the rows without widening
 * them; a plain ScreenDef[] annotation would turn ScreenPath into string and let misspelt paths
 * compile. Each path added here also needs a key in ScreenQueries, or the completeness check in
 * routes.ts stops compiling.
 */
const ROWS = [
  { path: 'pages/index/index', title: '首页', tab: true, ownTopBar: true, view: 'catalogue/index' },
  { path: 'pages/onlineService/onlineService', title: '在线客服', tab: true, redBar: true, view: 'messages/onlineService' },
  { path: 'pages/release/release', title: '发布', barButton: '完成', transparent: true, view: 'circle/release' },
  { path: 'pages/mine/mine', title: '个人中心', tab: true, redBar: true, view: 'account/mine' },
  { path: 'pages/shoeCircle/shoeCircle', title: '鞋贸圈', tab: true, view: 'circle/shoeCircle' },
  { path: 'pages/index/news', title: '系统消息', view: 'messages/news' },
  { path: 'pages/index/newsDetail', title: '详情', view: 'messages/newsDetail' },
  { path: 'pages/index/citySelect', title: '选择城市', view: 'catalogue/citySelect' },
  { path: 'pages/index/productPlace', title: '生产厂地', view: 'catalogue/productPlace' },
  { path: 'pages/index/directDeal', title: '厂家直销', view: 'catalogue/directDeal' },
  { path: 'pages/index/shop', title: '店铺', redBar: true, view: 'catalogue/shop' },
  { path: 'pages/mine/aboutUs', title: '关于我们', view: 'account/aboutUs' },
  { path: 'pages/mine/agentCheckIn', title: '代理商入驻', view: 'checkin/agentCheckIn' },
  { path: 'pages/mine/mySend', title: '我的发布', view: 'circle/mySend' },
  { path: 'pages/mine/myProduct', title: '我的商品', view: 'seller/myProduct' },
  { path: 'pages/mine/sendProduct', title: '发布商品', view: 'seller/sendProduct' },
  { path: 'pages/mine/shopCheckIn', title: '入驻信息', view: 'checkin/shopCheckIn' },
  { path: 'pages/mine/address', title: '收货地址', view: 'addresses/address' },
  { path: 'pages/mine/addressAdd', title: '添加新地址', view: 'addresses/addressAdd' },
  { path: 'pages/mine/myOrder', title: '我的订单', view: 'orders/myOrder' },
  { path: 'pages/mine/myOrderSend', title: '我卖出的', view: 'orders/myOrderSend' },
  { path: 'pages/mine/orderDetail', title: '订单详情', view: 'orders/orderDetail' },
  { path: 'pages/mine/myAfter', title: '退款', view: 'aftersales/myAfter' },
  { path: 'pages/mine/myAccount', title: '我的账户', redBar: true, view: 'balance/myAccount' },
  { path: 'pages/mine/withdrawal', title: '提现', view: 'balance/withdrawal' },
  { path: 'pages/mine/withdrawalSuccess', title: '提现申请', view: 'balance/withdrawalSuccess' },
  { path: 'pages/mine/myAfterDetail', title: '退款详情', view: 'aftersales/myAfterDetail' },
  { path: 'pages/mine/myAfterApply', title: '申请退款', view: 'aftersales/myAfterApply' },
  { path: 'pages/mine/userInfo', title: '设置', view: 'account/userInfo' },
  { path: 'pages/mine/changeSex', title: '性别修改', barButton: '完成', view: 'account/changeSex' },
  { path: 'pages/mine/changeName', title: '用户昵称设置', barTitle: '修改昵称', barButton: '完成', view: 'account/changeName' },
  { path: 'pages/mine/changeHead', title: '更换头像', view: 'account/changeHead' },
  { path: 'pages/mine/changePwd', title: '修改密码', view: 'account/changePwd' },
  { path: 'pages/mine/evaluateAdd', title: '评价晒图', view: 'orders/evaluateAdd' },
  { path: 'pages/login/login', title: '登录', ownTopBar: true, view: 'login/login' },
  { path: 'pages/login/register', title: '注册', ownTopBar: true, view: 'login/register' },
  { path: 'pages/login/forgetPwd', title: '忘记密码', view: 'login/forgetPwd' },
  { path: 'pages/shoeCircle/shoeCircleDetail', title: '详情', view: 'circle/shoeCircleDetail' },
  { path: 'pages/index/hot', title: '限时特价', redBar: true, view: 'catalogue/hot' },
  { path: 'pages/index/search', title: '搜索', ownTopBar: true, view: 'catalogue/search' },
  { path: 'pages/index/productDetail', title: '商品详情', ownTopBar: true, view: 'catalogue/productDetail' },
  { path: 'pages/mine/addressEdit', title: '编辑地址', view: 'addresses/addressEdit' },
  { path: 'pages/index/product', title: '商品列表', ownTopBar: true, view: 'catalogue/product' },
  { path: 'pages/mine/shopCheckIn2', title: '入驻信息', view: 'checkin/shopCheckIn2' },
  { path: 'pages/index/evaluate', title: '查看评价', view: 'catalogue/evaluate' },
  { path: 'pages/index/submitOeder', title: '提交订单', view: 'orders/submitOeder' },
  { path: 'pages/index/paySuccess', title: '支付成功', view: 'orders/paySuccess' },
  { path: 'pages/mine/sendProductHot', title: '申请特价商品', view: 'seller/sendProductHot' },
  { path: 'pages/test/test', title: '', view: 'seller/test' },
  { path: 'pages/mine/shopCheckIn3', title: '入驻审核状态', view: 'checkin/shopCheckIn3' },
  { path: 'pages/login/bindPhone', title: '', barButton: '跳过', transparent: true, view: 'login/bindPhone' },
  { path: 'pages/onlineService/chat', title: '聊天室', lightGreyBar: true, view: 'messages/chat' },
  { path: 'pages/index/photoSearch', title: '以图搜款', view: 'catalogue/photoSearch' },
] as const satisfies readonly ScreenDef[]

/** Every page path of the registry: opening anything else is a type error. */
export type ScreenPath = (typeof ROWS)[number]['path']
/** The screens that are tabs (kept alive, reached by switchTab). */
export type TabPath = Extract<(typeof ROWS)[number], { tab: true }>['path']

/**
 * The same array under a wider type: every row now has the optional fields, so `tab` can be read
 * on a row that does not set it, while `path` stays a registered literal.
 */
export const SCREENS: readonly (ScreenDef & { path: ScreenPath })[] = ROWS

/** The home screen: the first tab, the entry screen, where login and logout restart. */
export const HOME_PATH = 'pages/index/index' satisfies TabPath

export interface TabDef {
  path: TabPath
  /**
   * Kept apart from the screen's registered title, since the two may differ: the messages tab
   * reads 消息 while its title is 在线客服.
   */
  text: string
}

/** Tab positions are also the badge indexes (messages is 2). */
export const TABS: readonly TabDef[] = [
  { path: 'pages/index/index', text: '首页' },
  { path: 'pages/shoeCircle/shoeCircle', text: '鞋贸圈' },
  { path: 'pages/onlineService/onlineService', text: '消息' },
  { path: 'pages/mine/mine', text: '我的' },
]

/**
 * Importers see the wider ScreenPath, so this cannot go straight to switchTab, although its value
 * is a tab.
 */
export const ENTRY_PATH: ScreenPath = HOME_PATH

/**
 * Keyed by plain string so that unchecked text, such as a path from a location hash, can be looked
 * up. If two rows shared a path, the later one would win.
 */
const byPath = new Map<string, ScreenDef>(SCREENS.map((s) => [s.path, s]))
/**
 * Matches the exact path: "pages/index/hot" gives its row, "/pages/index/hot" gives undefined.
 */
export function screenDef(path: string): ScreenDef | undefined {
  return byPath.get(path)
}

/**
 * Narrows run-time text to a type that typed navigation accepts. targetOfHash only tests the
 * "/pages/" prefix, so "#/pages/index/nope" still yields a target, and this returns false for its
 * path. Query fields are not checked: productDetail passes even without its did.
 */
export function isScreenPath(path: string): path is ScreenPath {
  return byPath.has(path)
}
