// Fixed content of the demo catalogue: categories, merchants, words that titles are made of.
import { ShopType } from '@tovaro/contract'
import type { ShoeKind } from './shoeArt'

export interface SubCategorySeed {
  name: string
  /**
   * Selects the material list for titles as well as the drawing for icons and product pictures.
   */
  kind: ShoeKind
  /**
   * One is drawn for each ordinary title; the first also goes into the fixed title with the
   * percent sign.
   */
  words: string[]
  /**
   * In whole yuan: seedProducts multiplies by 100 to store fen, then may add 50 or 90 fen. Tail
   * goods can fall below the minimum.
   */
  price: [min: number, max: number]
}

export interface CategorySeed {
  name: string
  /**
   * The drawn word stands directly before the material in the title, as in 男士真皮板鞋.
   */
  audience: string[]
  /**
   * Kept in ascending order, because makeSpecs cuts a run of neighbours out of it. A list shorter
   * than four is read from its start.
   */
  sizes: string[]
  /**
   * Needs at least one entry, since the first child's kind also draws the parent's icon.
   */
  children: SubCategorySeed[]
}

/**
 * Positions matter here: they become the sort values and the numbers in picture names. The 18
 * sub-categories are dealt out by index, so products 0, 18 and 36 are all men's casual shoes, and
 * inserting an entry moves later products to other categories.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '男鞋',
    audience: ['男士', '男款', '男式'],
    sizes: ['38', '39', '40', '41', '42', '43', '44'],
    children: [
      { name: '休闲鞋', kind: 'sneaker', words: ['休闲鞋', '百搭休闲鞋', '老爹鞋'], price: [49, 139] },
      { name: '皮鞋', kind: 'loafer', words: ['商务皮鞋', '正装皮鞋', '豆豆鞋', '乐福鞋'], price: [89, 268] },
      { name: '运动鞋', kind: 'running', words: ['运动鞋', '轻便运动鞋', '气垫运动鞋'], price: [59, 169] },
      { name: '板鞋', kind: 'sneaker', words: ['板鞋', '低帮板鞋', '小白鞋'], price: [39, 109] },
      { name: '马丁靴', kind: 'boot', words: ['马丁靴', '工装靴', '切尔西靴'], price: [99, 259] },
    ],
  },
  {
    name: '女鞋',
    audience: ['女士', '女款', '女式'],
    sizes: ['35', '36', '37', '38', '39', '40'],
    children: [
      { name: '单鞋', kind: 'loafer', words: ['单鞋', '平底单鞋', '乐福单鞋', '奶奶鞋'], price: [45, 129] },
      { name: '高跟鞋', kind: 'heel', words: ['高跟鞋', '尖头高跟鞋', '细跟高跟鞋', '粗跟高跟鞋'], price: [59, 199] },
      { name: '靴子', kind: 'boot', words: ['短靴', '切尔西靴', '马丁靴', '烟筒靴'], price: [99, 299] },
      { name: '凉鞋', kind: 'sandal', words: ['凉鞋', '罗马凉鞋', '沙滩凉鞋', '坡跟凉鞋'], price: [29, 119] },
      { name: '小白鞋', kind: 'sneaker', words: ['小白鞋', '厚底小白鞋', '板鞋'], price: [39, 119] },
    ],
  },
  {
    name: '童鞋',
    audience: ['儿童', '男童', '女童', '中大童', '宝宝'],
    sizes: ['26', '27', '28', '29', '30', '31', '32', '33', '34', '35'],
    children: [
      { name: '儿童运动鞋', kind: 'kids', words: ['运动鞋', '魔术贴运动鞋', '网面跑鞋'], price: [29, 99] },
      { name: '学步鞋', kind: 'kids', words: ['学步鞋', '软底学步鞋', '机能鞋'], price: [25, 79] },
      { name: '儿童凉鞋', kind: 'sandal', words: ['凉鞋', '包头凉鞋', '沙滩鞋'], price: [19, 69] },
      { name: '儿童皮鞋', kind: 'loafer', words: ['小皮鞋', '公主鞋', '演出皮鞋'], price: [39, 109] },
    ],
  },
  {
    name: '运动户外',
    audience: ['男女同款', '情侣款', '男款', '女款'],
    sizes: ['36', '37', '38', '39', '40', '41', '42', '43', '44'],
    children: [
      { name: '跑步鞋', kind: 'running', words: ['跑步鞋', '减震跑鞋', '竞速跑鞋'], price: [69, 229] },
      { name: '篮球鞋', kind: 'hightop', words: ['篮球鞋', '高帮篮球鞋', '实战篮球鞋'], price: [99, 299] },
      { name: '登山鞋', kind: 'hiking', words: ['登山鞋', '防滑登山鞋', '户外徒步鞋'], price: [89, 259] },
      { name: '帆布鞋', kind: 'sneaker', words: ['帆布鞋', '高帮帆布鞋', '低帮帆布鞋'], price: [25, 89] },
    ],
  },
]

/** Shoe-making places: the city (as named in the district table), how goods are labelled, the site name. */
export interface PlaceSeed {
  /**
   * Must match a name findCityByName knows, or seeding throws; sourceOf also looks places up by
   * it.
   */
  city: string
  /**
   * May name a smaller place than the city, as 浙江温岭 does for 台州市. It is copied into each product's
   * source_address.
   */
  source: string
  site: string
}

/**
 * One entry per city: sourceOf takes the first match, so a second place in the same city would
 * never label a product. The order becomes the sort of the sites.
 */
export const PLACES: PlaceSeed[] = [
  { city: '泉州市', source: '福建晋江', site: '晋江' },
  { city: '温州市', source: '浙江温州', site: '温州' },
  { city: '莆田市', source: '福建莆田', site: '莆田' },
  { city: '广州市', source: '广东广州', site: '广州' },
  { city: '成都市', source: '四川成都', site: '成都' },
  { city: '东莞市', source: '广东东莞', site: '东莞' },
  { city: '台州市', source: '浙江温岭', site: '温岭' },
  { city: '揭阳市', source: '广东揭阳', site: '揭阳' },
]

export interface ShopSeed {
  /**
   * Serves as both the owner's nickname and the shop's name, and is drawn into the logo.
   */
  name: string
  /**
   * Decides through BELONG_BY_TYPE which lists the shop's products go to; clearance shops also
   * become the authors of forum posts.
   */
  shopType: ShopType
  /**
   * Resolved by cityId when the shop is inserted, so an unknown name stops the seeding.
   */
  city: string
  address: string
  intro: string
}

/** Merchants beyond the demo accounts' own shops. */
export const EXTRA_SHOPS: ShopSeed[] = [
  { name: '晋江鸿达鞋业', shopType: ShopType.Factory, city: '泉州市', address: '福建省晋江市陈埭镇鞋都路128号', intro: '二十年运动鞋代工经验，自有工厂，支持来样定制。' },
  { name: '陈埭步步高鞋厂', shopType: ShopType.Wholesale, city: '泉州市', address: '福建省晋江市陈埭镇江头村工业区', intro: '专注休闲鞋、板鞋批发，每周上新。' },
  { name: '温州双屿真皮男鞋厂', shopType: ShopType.Wholesale, city: '温州市', address: '浙江省温州市鹿城区双屿鞋都三期', intro: '真皮男鞋源头工厂，头层牛皮，手工缝线。' },
  { name: '鹿城尚品女鞋', shopType: ShopType.Clearance, city: '温州市', address: '浙江省温州市鹿城区南郊鞋料市场', intro: '品牌女鞋尾货，断码清仓，价格实惠。' },
  { name: '莆田华林运动', shopType: ShopType.Factory, city: '莆田市', address: '福建省莆田市荔城区黄石镇工业园', intro: '跑步鞋、篮球鞋一站式供应，品质稳定。' },
  { name: '莆田安福鞋服', shopType: ShopType.Clearance, city: '莆田市', address: '福建省莆田市涵江区安福电商城', intro: '运动鞋库存尾货，量大从优。' },
  { name: '广州花都鞋城', shopType: ShopType.Wholesale, city: '广州市', address: '广东省广州市花都区狮岭镇皮革城', intro: '时尚女鞋批发，款式紧跟潮流。' },
  { name: '白云步履鞋业', shopType: ShopType.Clearance, city: '广州市', address: '广东省广州市白云区三元里鞋业批发中心', intro: '尾货处理、断码特价，天天有好货。' },
  { name: '成都武侯女鞋工坊', shopType: ShopType.Factory, city: '成都市', address: '四川省成都市武侯区鞋都路168号', intro: '中国女鞋之都，自主设计，源头直供。' },
  { name: '东莞厚街鞋材鞋业', shopType: ShopType.Factory, city: '东莞市', address: '广东省东莞市厚街镇鞋材展贸中心', intro: '外贸订单工厂，做工精细，出口品质。' },
  { name: '温岭泽国鞋业', shopType: ShopType.Wholesale, city: '台州市', address: '浙江省温岭市泽国镇鞋业园区', intro: '注塑凉鞋、童鞋源头工厂，性价比高。' },
  { name: '揭阳普宁拖鞋凉鞋', shopType: ShopType.Clearance, city: '揭阳市', address: '广东省揭阳市揭东区鞋业基地', intro: '凉鞋拖鞋尾货批发，夏季爆款。' },
]

export const YEAR_WORDS = ['2026', '2027']
export const SEASON_WORDS = ['春季', '夏季', '秋季', '冬季', '春秋', '四季']
export const NEW_WORDS = ['新款', '爆款', '热销', '潮流', '经典款', '韩版']

/**
 * The Record type makes the compiler ask for a list whenever a shoe kind is added. The chosen word
 * appears in the title and again in the detail before 鞋面.
 */
export const MATERIALS: Record<ShoeKind, string[]> = {
  sneaker: ['真皮', '帆布', '网面', '超纤皮', '磨砂皮'],
  running: ['飞织', '网面', '透气网布', '针织'],
  hightop: ['超纤皮', '网布拼接', '真皮'],
  heel: ['羊皮', '漆皮', '绒面', '真皮'],
  boot: ['真皮', '牛皮', '磨砂牛皮', '加绒'],
  hiking: ['防水', '牛反绒', '尼龙拼接'],
  loafer: ['真皮', '头层牛皮', '软皮', '羊皮'],
  sandal: ['真皮', 'PU', '软底', '防滑'],
  kids: ['网面', '超纤', '透气', '软底'],
}

/**
 * Two different phrases are taken per title by shuffling and slicing, so a duplicate entry here
 * could appear twice in one title.
 */
export const FEATURES = [
  '透气软底', '工厂直供', '防滑耐磨', '轻便舒适', '一件代发', '支持混批', '厚底增高', '减震回弹',
  '不磨脚', '百搭显瘦', '品质保障', '量大从优', '现货速发', '外贸原单',
]

/**
 * Added to FEATURES for tail goods rather than replacing it, so these phrases may or may not show
 * up in a given title.
 */
export const TAIL_FEATURES = ['尾货清仓', '断码特价', '库存处理', '品牌折扣']

/**
 * Up to four are stored joined by commas, so an entry must not contain an ASCII comma itself.
 */
export const GUARANTEES = ['七天调换', '假一赔十', '48小时发货', '质量保障', '破损包赔', '支持验货']

/**
 * Entries must differ: makeSpecs takes up to three, and a repeated colour could produce two
 * variants with the same colour and size.
 */
export const COLOURS = ['黑色', '白色', '米白', '棕色', '灰色', '卡其色', '酒红', '藏青', '粉色', '杏色', '军绿', '银色']

/**
 * Starts the second sentence of the detail and runs straight into ，耐磨防滑, so entries carry no
 * punctuation at the end.
 */
export const SOLE_WORDS = ['橡胶大底', 'EVA轻质大底', 'MD发泡底', '牛筋底', 'TPR防滑底', '真皮大底']

/**
 * Closes the first sentence of the detail; makeText adds the full stop.
 */
export const COMFORT_WORDS = [
  '脚感柔软，久站不累', '鞋面透气，夏天不闷脚', '包裹性好，走路稳当', '版型正，码数标准', '做工细致，线迹整齐',
]

/**
 * Inserted before MORE_KEYS with the hot flag set. Conflicting inserts are ignored, so a word that
 * clashes with one already stored keeps its earlier, hot row.
 */
export const HOT_KEYS = ['休闲鞋', '老爹鞋', '小白鞋', '马丁靴', '运动鞋', '凉鞋', '高跟鞋', '童鞋', '板鞋', '真皮']

/**
 * Stored with the hot flag at 0 and a sort that starts again from 0, so the two lists share sort
 * values.
 */
export const MORE_KEYS = [
  '男士休闲鞋', '女士单鞋', '儿童运动鞋', '登山鞋', '篮球鞋', '跑步鞋', '豆豆鞋', '帆布鞋', '切尔西靴', '乐福鞋',
  '厚底小白鞋', '尾货清仓', '断码特价', '真皮皮鞋', '学步鞋', '罗马凉鞋', '工装靴', '气垫运动鞋',
]

/**
 * Keep in step with the targets in seedHome, which are paired by index: the third and fifth
 * banners open shops, the others products. Without the casts, kind would be inferred as a plain
 * string.
 */
export const BANNERS = [
  { title: '春季新品上市', subtitle: '源头工厂 批发价直供', button: '立即抢购', kind: 'running' as ShoeKind },
  { title: '真皮男鞋专场', subtitle: '头层牛皮 温州工艺', button: '去看看', kind: 'loafer' as ShoeKind },
  { title: '品牌工厂入驻', subtitle: '晋江鞋都 一站采购', button: '进店逛逛', kind: 'sneaker' as ShoeKind },
  { title: '女鞋尾货清仓', subtitle: '断码特价 低至三折', button: '马上抢', kind: 'heel' as ShoeKind },
  { title: 'Tovaro 鞋贸平台', subtitle: '平台担保交易 放心采购', button: '了解更多', kind: 'boot' as ShoeKind },
]

/**
 * The index is stored as the menu position, so reordering the captions moves them to other
 * positions.
 */
export const HOME_TYPES = ['新品正价', '尾货批发', '断码处理', '厂家展示']

/** Oldest first. `{banner}` stands for the address of a demo banner picture. */
export const NOTICES = [
  { title: 'Tovaro 1.0 上线', content: '<p>Tovaro 鞋贸平台今日正式上线，首批入驻商家三百余家。</p>' },
  { title: '实名认证提醒', content: '<p>为保障交易安全，提现前请先完成实名认证。</p>' },
  { title: '客服时间调整', content: '<p>在线客服时间调整为每天 9:00-21:00，节假日照常。</p>' },
  { title: '新增产地筛选', content: '<p>首页新增“生产厂地”入口，可按产地浏览商品。</p>' },
  { title: '支付方式说明', content: '<p>平台支持微信支付、支付宝和余额支付，余额可随时提现。</p>' },
  { title: '防骗提醒', content: '<p>平台工作人员不会索要您的密码和验证码，请勿向他人透露。</p>' },
  { title: '欢迎来到Tovaro鞋贸平台', content: '<p>感谢您注册Tovaro！在这里您可以直接对接全国各大鞋业产地的工厂与批发商。</p><p>如有疑问，请在“消息”中联系客服。</p>' },
  {
    title: '春季新品采购节开幕',
    content: '<p><img src="{banner}" alt="春季新品采购节"></p>'
      + '<p>春季新品采购节已开幕，<b>晋江、温州、莆田</b>等产地数千款新品同步上架，部分商品支持混批。</p>'
      + '<ul><li>活动时间：3月1日至3月31日</li><li>满5000元包邮，满10000元再减300元</li><li>活动商品支持7天无理由退货</li></ul>',
  },
  { title: '平台担保交易说明', content: '<p>所有订单均由平台担保交易：买家确认收货后，货款才会结算给商家。请勿线下转账。</p>' },
  { title: '物流时效提醒', content: '<p>受天气影响，部分地区物流可能延迟1-2天，请耐心等待，给您带来不便敬请谅解。</p>' },
  { title: '商家入驻优惠', content: '<p>即日起，商家入驻享首年入驻费优惠，详情请进入“我的-商家入驻”查看。</p>' },
  { title: '订单发货提醒', content: '<p>您在晋江鸿步鞋业批发购买的跑鞋已发货，请留意物流信息。</p>', toBuyer: true },
]
