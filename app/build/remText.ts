import type { Plugin } from 'postcss'

/** The root's size at the phone's normal text size, which rem sizes are counted from. */
const ROOT_PX = 16

const TEXT_PROP = /^(font-size|line-height|font)$|^--.*(font-size|line-height)/

/** `14px` as `0.875rem`; `0px` stays. */
export function pxToRem(value: string): string {
  return value.replace(/(^|[^\w.-])(-?\d*\.?\d+)px\b/g, (_m, pre: string, n: string) => {
    const px = Number(n)
    if (px === 0) return `${pre}0`
    return `${pre}${Number((px / ROOT_PX).toFixed(5))}rem`
  })
}

/**
 * Every text size and line height of every sheet (ours and the kit's) in rem: the root's size is
 * the phone's text size (the shells set it from the platform's setting, a browser from its own),
 * so text follows it without screens doing anything. Boxes, gaps and borders stay in px.
 */
export function remText(): Plugin {
  return {
    postcssPlugin: 'tovaro-rem-text',
    Declaration(decl) {
      if (!TEXT_PROP.test(decl.prop) || !decl.value.includes('px')) return
      decl.value = pxToRem(decl.value)
    },
  }
}
