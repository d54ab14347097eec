/*
 * Fills the database with the demo buyer, the demo shops with their owners, and the "about us"
 * text. Everything is written in one transaction, and each insert first looks for its row, so a
 * repeated run adds only what is absent. The phone numbers are the keys of that lookup, and the
 * after-sales seeding finds the same accounts by them.
 */
import type { FastifyInstance } from 'fastify'
import { findCityByName, ShopType } from '@tovaro/contract'
import { hashPassword } from '../../auth/password'
import { plainOf } from '../index'

/** The one password of every demo login. Demo data only: the README lists it. */
export const DEMO_PASSWORD = 'tovaro123'

/**
 * Changing this on a seeded database makes the next run insert a second buyer beside the old one.
 */
export const DEMO_BUYER_PHONE = '13800000001'

/** The demo shop accounts, one of each entry type. */
export const DEMO_SHOPS = [
  { phone: '13800000002', shopType: ShopType.Wholesale, nickname: '鸿步鞋业', name: '晋江鸿步鞋业批发', city: '泉州市', address: '晋江市陈埭镇鞋都路88号', intro: '晋江老牌运动鞋批发，正价新款当季上架，支持小批量拿货。' },
  { phone: '13800000003', shopType: ShopType.Clearance, nickname: '瓯江尾货', name: '温州瓯江尾货仓', city: '温州市', address: '鹿城区双屿鞋都二期16栋', intro: '品牌皮鞋尾货、断码清仓，每周到新货，价格实在。' },
  { phone: '13800000004', shopType: ShopType.Factory, nickname: '木兰鞋厂', name: '莆田木兰鞋厂直营', city: '莆田市', address: '荔城区黄石镇工业园3号厂房', intro: '自有工厂二十年，跑鞋、板鞋来样定制，源头出货。' },
] as const

const SHOP_LOGO = '/static/sample/shop.svg'

export async function seedAccounts(app: FastifyInstance): Promise<void> {
  // Hashed once, before the transaction opens, and shared by all the demo accounts.
  const hash = await hashPassword(DEMO_PASSWORD)
  const now = Date.now()
  const addUser = 'INSERT INTO users (phone, password_hash, nickname, sex, role, balance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
  const addShop = 'INSERT INTO shops (user_id, name, shop_type, logo, city_id, address, intro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  await app.db.tx(async (t) => {
    // The raw handle is made from `t`, so the statements below commit or roll back together.
    const raw = plainOf(t)
    if (!(await raw.get('SELECT 1 FROM users WHERE phone = ?', DEMO_BUYER_PHONE))) {
      // The values follow the column order of `addUser`: sex 0, role 1, then the balance in fen,
      // 128000 being 1280.00.
      await raw.run(addUser, DEMO_BUYER_PHONE, hash, '鞋友小王', 0, 1, 128000, now)
    }
    for (const s of DEMO_SHOPS) {
      // An existing phone skips the shop as well, so an owner already there without a shop does
      // not get one here.
      if (await raw.get('SELECT 1 FROM users WHERE phone = ?', s.phone)) continue
      const userId = await raw.insert(addUser, s.phone, hash, s.nickname, 2, 2, 536050, now)
      // `userId` is the id the insert above returned. A city name that is not found is stored as
      // null, which the column allows.
      await raw.run(addShop, userId, s.name, s.shopType, SHOP_LOGO, findCityByName(s.city)?.id ?? null, s.address, s.intro, now)
    }
    if (!(await raw.get('SELECT 1 FROM clauses WHERE type = 3'))) {
      await raw.run('INSERT INTO clauses (type, content) VALUES (3, ?)', ABOUT_US)
    }
  })
}

/**
 * Declared after the function that reads it, which works because the value is read only when the
 * function runs, once the module has loaded.
 */
const ABOUT_US = [
  '<p><IMG src="/static/about/team.svg" alt="Tovaro"></p>',
  '<h3>关于 Tovaro</h3>',
  '<p>Tovaro 是一个专注鞋类批发的交易平台，连接鞋厂、批发档口和采购商。从晋江、温州、莆田到广州、成都，我们把各地产地的好货搬到手机上，让您不出门也能逛遍鞋都。</p>',
  '<p>在这里，您可以按产地、品类和城市找货，直接和店家在线沟通，下单、付款、发货、售后一站完成；尾货批发的店家还会在“鞋贸圈”分享每日新到的货源。</p>',
  '<p>我们坚持入驻审核与交易保障，只为让每一双鞋都卖得放心、买得安心。</p>',
  '<p>客服时间：每天 9:00-21:00，欢迎在“消息”里联系我们。</p>',
].join('')
