import type { FastifySchemaValidationError } from 'fastify/types/schema'

/**
 * A request refused for a reason the user can read: thrown anywhere (route, repository, service),
 * answered by the one error handler as `{ code, msg, message }` with HTTP status `code`.
 */
export class Refusal extends Error {
  constructor(readonly code: number, readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const NOT_LOGGED_IN = '请先登录'
export const NOT_FOUND = '请求的内容不存在'

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

/** A record the request names does not exist (or is not the caller's to see). */
export function notFound(msg: string): never {
  throw new Refusal(404, msg)
}

/** Chinese names of input fields, for refusal messages. */
const FIELD_NAMES: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  password2: '确认密码',
  newPassword: '新密码',
  repeatPassword: '确认密码',
  vcode: '验证码',
  vCode: '验证码',
  code: '验证码',
  clientId: '推送标识',
  openid: '微信标识',
  token: '授权凭证',
  nickname: '昵称',
  nickName: '昵称',
  avatar: '头像',
  sex: '性别',
  type: '类型',
  text: '消息内容',
  fromType: '发送方类型',
  fromId: '发送方',
  toType: '接收方类型',
  toId: '接收方',
  uid: '用户编号',
  utype: '用户类型',
  cityId: '城市',
  menuType: '菜单类型',
  categoryId: '商品分类',
  keyName: '关键词',
  shopId: '店铺',
  pid: '商品',
  orderBys: '排序方式',
  pageNum: '页码',
  pageSize: '每页条数',
  id: '编号',
  receiverName: '收货人',
  receiverPhone: '手机号码',
  receiverProvince: '省份',
  receiverCity: '城市',
  receiverDistrict: '区县',
  receiverAddress: '详细地址',
  defaultAddress: '默认地址',
  ids: '地址',
  orderNo: '订单号',
  productId: '商品',
  shippingId: '收货地址',
  specs: '规格',
  num: '购买数量',
  paymentType: '支付方式',
  buyerMessage: '备注',
  status: '订单状态',
  logisticsCompany: '快递公司',
  logisticsNumber: '快递单号',
  no: '快递单号',
  lat: '纬度',
  lng: '经度',
  coord: '坐标类型',
  provider: '支付渠道',
  payId: '支付单号',
  result: '支付结果',
  reason: '退款原因',
  description: '问题描述',
  proofPics: '退款凭证',
  roleId: '角色',
  returnApplyId: '退款申请',
  grade: '评分',
  content: '评价内容',
  image: '图片',
  money: '提现金额',
  accountNo: '收款账号',
  realName: '真实姓名',
  forumId: '鞋贸圈',
  commentId: '评论',
  replyId: '回复',
  productType: '商品类型',
  processType: '处理方式',
  audio: '录音',
  audioTime: '录音时长',
  title: '描述信息',
  color: '颜色数量',
  price: '价格',
  initialNum: '最低起批数量',
  guarantee: '保障',
  detail: '商品详情',
  mainImage: '商品主图',
  subImage: '商品图片',
  belongTo: '发布到',
}

function fieldOf(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return e.instancePath.replace(/^\//, '').split('/')[0] ?? ''
}

function nameOf(field: string): string {
  return FIELD_NAMES[field] ?? '请求参数'
}

/** A field whose value is not of its kind. */
export function malformedText(field: string): string {
  return `${nameOf(field)}格式不正确`
}

/** One clear sentence for the first failed check; never the validator's English text. */
export function refusalText(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const field = fieldOf(e)
  const name = nameOf(field)
  const p = e.params as { limit?: number }
  switch (e.keyword) {
    case 'required': return `请填写${name}`
    case 'minLength': return p.limit === 1 ? `请填写${name}` : `${name}至少${p.limit}个字符`
    case 'maxLength': return `${name}不能超过${p.limit}个字符`
    case 'minimum': return `${name}不能小于${p.limit}`
    case 'maximum': return `${name}不能大于${p.limit}`
    default: return malformedText(field)
  }
}
