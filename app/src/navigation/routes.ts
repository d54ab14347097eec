import type { ScreenPath } from './registry'

/** A query value as a screen hands it over; the navigator turns it into text. */
export type QueryValue = string | number

/** A screen that takes no query fields: any field is a type error. */
export type NoQuery = { [field: string]: never }

/**
 * The query fields of every screen, as its opener passes them. A field without `?` must be
 * given. Whatever arrives is text, and a hand-typed address may leave out any field, so the
 * screen reads them as `LoadQuery<path>`.
 */
export interface ScreenQueries {
  'pages/index/index': NoQuery
  'pages/onlineService/onlineService': NoQuery
  'pages/release/release': NoQuery
  'pages/mine/mine': NoQuery
  'pages/shoeCircle/shoeCircle': NoQuery
  'pages/index/news': NoQuery
  /** the notice id */
  'pages/index/newsDetail': { did: QueryValue }
  'pages/index/citySelect': NoQuery
  'pages/index/productPlace': NoQuery
  'pages/index/directDeal': NoQuery
  /** the shop id (the sample sites open it without one); any `isSelect` turns select mode on */
  'pages/index/shop': { did?: QueryValue; isSelect?: QueryValue }
  'pages/mine/aboutUs': NoQuery
  'pages/mine/agentCheckIn': NoQuery
  'pages/mine/mySend': NoQuery
  'pages/mine/myProduct': NoQuery
  /** a product to edit; without it a new product */
  'pages/mine/sendProduct': { did?: QueryValue }
  'pages/mine/shopCheckIn': NoQuery
  'pages/mine/address': NoQuery
  'pages/mine/addressAdd': NoQuery
  /** the position of the tab shown first (0 to 4), not an order status */
  'pages/mine/myOrder': { status?: QueryValue }
  /** the position of the tab shown first, not an order status */
  'pages/mine/myOrderSend': { status?: QueryValue }
  'pages/mine/orderDetail': { orderNo: QueryValue }
  /** 1 the user's own applications, 2 those made to the user's shop */
  'pages/mine/myAfter': { roleId: QueryValue }
  /** 1 the consumption list, anything else the withdrawals */
  'pages/mine/myAccount': { currentIndex: QueryValue }
  'pages/mine/withdrawal': NoQuery
  'pages/mine/withdrawalSuccess': { money: QueryValue; status?: QueryValue }
  /** the application id */
  'pages/mine/myAfterDetail': { did: QueryValue }
  /** the order's first item */
  'pages/mine/myAfterApply': { orderNo: QueryValue; productImage: QueryValue; productName: QueryValue }
  'pages/mine/userInfo': NoQuery
  'pages/mine/changeSex': { sex: QueryValue }
  'pages/mine/changeName': { nickname: QueryValue }
  /** a local picture path */
  'pages/mine/changeHead': { headImg: QueryValue }
  'pages/mine/changePwd': NoQuery
  /** the product id, its picture and the order the review belongs to */
  'pages/mine/evaluateAdd': { did: QueryValue; productImage: QueryValue; orderNo: QueryValue }
  /** any `back`: a session ended under a screen; a login goes back to it instead of home */
  'pages/login/login': { back?: QueryValue }
  'pages/login/register': NoQuery
  'pages/login/forgetPwd': NoQuery
  /** the post id */
  'pages/shoeCircle/shoeCircleDetail': { did: QueryValue }
  'pages/index/hot': NoQuery
  'pages/index/search': NoQuery
  /** the product id */
  'pages/index/productDetail': { did: QueryValue }
  /** the address id */
  'pages/mine/addressEdit': { did: QueryValue }
  /** the home menu position (0 to 3) and the search text, both optional */
  'pages/index/product': { menuType?: QueryValue; keyword?: QueryValue }
  'pages/mine/shopCheckIn2': NoQuery
  /** the product id */
  'pages/index/evaluate': { did: QueryValue }
  /** product id, the total count, and the chosen counts per colour and size as JSON text */
  'pages/index/submitOeder': { did: QueryValue; buyNum: QueryValue; specs: QueryValue }
  /** the amount as checkout showed it, and the order number */
  'pages/index/paySuccess': { payment: QueryValue; orderNo: QueryValue }
  /** a special-price product to edit; without it a new application */
  'pages/mine/sendProductHot': { did?: QueryValue }
  'pages/test/test': NoQuery
  'pages/mine/shopCheckIn3': NoQuery
  'pages/login/bindPhone': NoQuery
  /**
   * the other party, one's own type and id, the title shown, and the product the talk starts from;
   * `toType` the other party's type where the list knows it (a shop account's talks may be with a
   * buyer or a shop of the same id)
   */
  'pages/onlineService/chat': { toId: QueryValue; utype: QueryValue; uid: QueryValue; chatTitle?: QueryValue; pid?: QueryValue; toType?: QueryValue }
  /** the key of the picture handed over in memory (`services/photoSearch.ts`) */
  'pages/index/photoSearch': { pic: QueryValue }
}

// the map names every registered screen and nothing else
type Missing = Exclude<ScreenPath, keyof ScreenQueries>
type Unknown = Exclude<keyof ScreenQueries, ScreenPath>
const _complete: [Missing, Unknown] extends [never, never] ? true : { missing: Missing; unknown: Unknown } = true
void _complete

/** A screen named by its page path, with or without the leading "/". */
export type ScreenRef<P extends ScreenPath = ScreenPath> = P | `/${P}`

/** The query a screen is opened with. */
export type QueryOf<P extends ScreenPath> = ScreenQueries[P]

type RequiredField<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]
type HasRequired<P extends ScreenPath> = string extends keyof QueryOf<P>
  ? false
  : [RequiredField<QueryOf<P>>] extends [never] ? false : true

/** What follows the path: the query, required when the screen has a required field. */
export type QueryArgs<P extends ScreenPath> = HasRequired<P> extends true ? [query: QueryOf<P>] : [query?: QueryOf<P>]

/** The query, then open options. */
export type OpenArgs<P extends ScreenPath, O> = HasRequired<P> extends true ? [query: QueryOf<P>, opts?: O] : [query?: QueryOf<P>, opts?: O]

/** The query as the screen's load hook receives it: text, any field possibly missing. */
export type LoadQuery<P extends ScreenPath> = {
  readonly [K in keyof QueryOf<P> as K extends string ? (string extends K ? never : K) : never]?: string
}
