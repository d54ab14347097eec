import { describe, expect, it } from 'vitest'
import { FakeNavigator } from '../testing/fakeNavigator'
import { HOME_PATH, SCREENS, TABS } from './registry'
import type { LoadQuery } from './routes'
import type { Navigator } from './types'

// The lines under @ts-expect-error are the point of this file: the type check fails if any of
// them compiles, i.e. if a wrong path or query field slipped through.
describe('typed navigation', () => {
  it('takes registered paths with their query fields, with or without the leading slash', () => {
    const nav: Navigator = new FakeNavigator()
    nav.push('pages/index/productDetail', { did: 3 })
    nav.push('/pages/index/product', { keyword: '凉鞋' })
    nav.push('pages/index/product')
    nav.push('pages/release/release', {}, { animation: 'slide-in-bottom', duration: 150 })
    nav.replace('pages/index/paySuccess', { payment: '12.00', orderNo: 'N1' })
    nav.reLaunch(HOME_PATH)
    nav.switchTab('/pages/mine/mine')
    expect((nav as FakeNavigator).calls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['push', 'pages/index/productDetail', { did: '3' }],
      ['push', 'pages/index/product', { keyword: '凉鞋' }],
      ['push', 'pages/index/product', {}],
      ['push', 'pages/release/release', {}],
      ['replace', 'pages/index/paySuccess', { payment: '12.00', orderNo: 'N1' }],
      ['reLaunch', 'pages/index/index', {}],
      ['switchTab', 'pages/mine/mine', {}],
    ])
  })

  it('refuses unknown paths, misspelt or missing fields at compile time', () => {
    const nav: Navigator = new FakeNavigator()
    // @ts-expect-error a path that is not registered
    nav.push('pages/index/prodcutDetail', { did: 3 })
    // @ts-expect-error a relative path
    nav.push('../index/productDetail', { did: 3 })
    // @ts-expect-error a misspelt query field
    nav.push('pages/index/product', { keywrod: '凉鞋' })
    // @ts-expect-error a field of another screen
    nav.push('pages/login/login', { did: 3 })
    // @ts-expect-error a required field left out
    nav.push('pages/index/productDetail')
    // @ts-expect-error a required field left out of a replace
    nav.replace('pages/index/paySuccess', { payment: '1.00' })
    // @ts-expect-error only tab screens are switched to
    nav.switchTab('pages/mine/userInfo')
    const q: LoadQuery<'pages/mine/changeName'> = { nickname: 'x' }
    // @ts-expect-error a load query holds only the screen's own fields
    void q.nickName
    expect((nav as FakeNavigator).calls).toHaveLength(7)
  })

  it('the home path is the first tab and every tab is registered as one', () => {
    expect(TABS[0].path).toBe(HOME_PATH)
    for (const tab of TABS) expect(SCREENS.find((s) => s.path === tab.path)?.tab).toBe(true)
  })
})
