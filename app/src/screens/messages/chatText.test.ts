// @vitest-environment jsdom
// DOMPurify needs a real tree walker (see services/html.test.ts)
import { describe, expect, it } from 'vitest'
import { chatHtml } from '../../services/html'
import { encodeChatText, TEXT_WRAPPER_STYLE } from './chatText'
import { EMOJI_PAGES, EMOJI_TABLE } from './emoji'

const BASE = 'http://test.local/static/emoji/'
// the setting, and the app's own copies the server's stored texts point at
const BASES = [BASE, '/static/emoji/']
/**
 * Built from the exported style constant, so the expected text follows any change to the wrapper's
 * style.
 */
const wrap = (inner: string) => `<div style="${TEXT_WRAPPER_STYLE}">${inner}</div>`
const pic = (n: number) => `<img src="${BASE}${n}.svg">`

describe('the emoji table', () => {
  it('has 120 entries in 5 pages of 24, numbered from 100', () => {
    expect(EMOJI_TABLE).toHaveLength(120)
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    expect(EMOJI_TABLE[0]).toEqual({ url: '100.svg', alt: '[微笑]' })
    // Codes are not unique: [礼物] is also the code of picture 177, and the encoding cases below
    // expect 177 because the first entry with a code wins.
    expect(EMOJI_TABLE[119]).toEqual({ url: '219.svg', alt: '[礼物]' })
  })
})

describe('encodeChatText', () => {
  it.each([
    ['plain words', '你好', '你好'],
    ['a code', '[微笑]', pic(100)],
    ['a code that occurs twice takes its first picture', '好[微笑]好', `好${pic(100)}好`],
    ['a code that occurs three times', '[难过][礼物]', pic(115) + pic(177)],
    ['codes side by side', '[ok][bye]', pic(189) + pic(139)],
    ['a bracketed word that is no code', '[不是表情]', '[不是表情]'],
    ['empty brackets', '[]', '[]'],
    ['a vertical bar inside is never a code', '[微|笑]', '[微|笑]'],
    ['a parenthesis inside is never a code', '[(微笑]', '[(微笑]'],
    ['a code inside a longer bracket run', '[[微笑]]', `[${pic(100)}]`],
    ['markup is escaped', '<b>粗</b> & "引号"', '&lt;b&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;'],
    ['an escaped code still counts', '<[微笑]>', `&lt;${pic(100)}&gt;`],
  ])('%s', (_name, typed, inner) => {
    // Escaping runs before the code lookup, so <[微笑]> becomes &lt;[微笑]&gt; and the run inside is
    // still found. In [[微笑]] the pattern allows no bracket within a run, so just the inner pair
    // matches and the outer brackets stay as text.
    expect(encodeChatText(typed, BASE)).toBe(wrap(inner))
  })
})

describe('chatHtml', () => {
  it('keeps the wrapper, line breaks and emoji pictures of a sent text', () => {
    // The line break is put in after encoding, since a typed <br> would be escaped and come out as
    // words. The expected div has lost its style attribute.
    const shown = chatHtml(encodeChatText('早[微笑]', BASE).replace('早', '早<br>'), BASES)
    expect(shown).toBe(`<div>早<br><img src="${BASE}100.svg"></div>`)
  })

  it('keeps an emoji picture of the app\'s own folder, as the server stores them', () => {
    // Matches the second entry of BASES; with the absolute base alone this relative address would
    // not be covered.
    expect(chatHtml('<div style="display: flex;"><img src="/static/emoji/139.svg"></div>', BASES)).toBe('<div><img src="/static/emoji/139.svg"></div>')
  })

  it('shows typed markup as text', () => {
    const el = document.createElement('div')
    // Parsing the result in a real document shows what a reader would see: no b element, and the
    // typed characters back as text once the entities are decoded.
    el.innerHTML = chatHtml(encodeChatText('<b>粗</b>', BASE), BASES)
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toBe('<b>粗</b>')
  })

  it.each([
    ['a script', '<script>window.x=1</script>hi', 'hi'],
    ['an event handler', '<img src=x onerror="window.x=1">hi', 'hi'],
    ['an event handler on an emoji picture', `<img src="${BASE}100.svg" onload="window.x=1">`, `<img src="${BASE}100.svg">`],
    ['a javascript: link', '<a href="javascript:window.x=1">点我</a>', '点我'],
    ['an svg with onload', '<svg onload="window.x=1"><circle r="5"/></svg>ok', 'ok'],
    ['a picture from elsewhere', '<img src="http://evil.test/a.png">', ''],
    ['a picture under the base with a path in its name', `<img src="${BASE}../../a.png">`, ''],
    ['a styled div', '<div style="position:fixed;inset:0" onclick="x()">a</div>', '<div>a</div>'],
    ['a paragraph keeps its words', '<p>你好</p>', '你好'],
    ['a relative picture outside the emoji folder', '<img src="/uploads/a.png">', ''],
    ['an iframe', '<iframe src="http://evil.test"></iframe>x', 'x'],
  ])('drops %s', (_name, html, expected) => {
    expect(chatHtml(html, BASES)).toBe(expected)
  })
})
