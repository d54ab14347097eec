/*
 * Runs a table of addresses through assetUrl with one fixed base and compares the exact string
 * that comes back.
 */
import { describe, expect, it } from 'vitest'
import { assetUrl } from './assetUrl'

describe('assetUrl', () => {
  it.each([
    ['/uploads/a.jpg', 'https://api.example.cn/uploads/a.jpg'],
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['//cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['/static/empty/nodata.svg', '/static/empty/nodata.svg'],
    ['./static/login/logo.svg', './static/login/logo.svg'],
    ['data:image/png;base64,xx', 'data:image/png;base64,xx'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (url, out) => {
    // The base ends in a slash, so the first row passes only if that slash is trimmed before
    // joining.
    expect(assetUrl('https://api.example.cn/', url)).toBe(out)
  })
})
