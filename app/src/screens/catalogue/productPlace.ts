/*
 * Supplies a static screen: banners, sites and shops are module constants handed out as state, so
 * loading does nothing and all screens made here share the same arrays. The sole action leads to
 * the shop screen.
 */
import type { ScreenServices } from '../../services/container'

export interface SampleSite {
  name: string
  label: string
  image: string
}

export interface SampleShop {
  name: string
  main: string
  image: string
}

export const SAMPLE_BANNERS = ['/static/sample/banner1.svg', '/static/sample/banner2.svg'] as const
/**
 * The callback runs per index, giving seven separate objects with equal content.
 */
export const SAMPLE_SITES: readonly SampleSite[] = Array.from({ length: 7 }, () => ({ name: '保定', label: '生产厂地', image: '/static/sample/site.svg' }))
export const SAMPLE_SHOPS: readonly SampleShop[] = Array.from({ length: 7 }, () => ({
  name: '保定鞋业生产基地',
  main: '主营：男鞋 女鞋 童鞋 运动鞋',
  image: '/static/sample/shop.svg',
}))

/** Fixed sample content only; "进店" opens the shop screen without a shop id. */
export function createProductPlace(s: ScreenServices) {
  return {
    onLoad() {
      // fixed content: nothing to fetch
    },
    state: { banners: SAMPLE_BANNERS, sites: SAMPLE_SITES, shops: SAMPLE_SHOPS },
    enterShop() {
      s.nav.push('pages/index/shop')
    },
  }
}
