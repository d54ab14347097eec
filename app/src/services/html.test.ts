// @vitest-environment jsdom
// DOMPurify misbehaves on happy-dom's tree walker; jsdom is the DOM it is built and tested against
import { describe, expect, it } from 'vitest'
import { fitImages, richHtml, sanitizeHtml, stripTags, FIT_IMG_STYLE } from './html'

/**
 * Parses markup into a detached div, so the tests can query elements and attributes instead of
 * matching serialised text.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('richHtml', () => {
  it('fits every picture, any letter case, and removes script, handlers and javascript: links', () => {
    // fitImages runs first and puts its style right after `<img`, ahead of the picture's own
    // attributes. An HTML parser keeps the first of two attributes with the same name, so the
    // `width:900px` of the second picture is lost.
    const out = richHtml(
      '<p onclick="steal()">关于<IMG SRC="/uploads/a.png" onerror="alert(1)"></p>' +
        '<img src="https://cdn.test/b.jpg" style="width:900px"><Img src="c.png">' +
        '<script>alert(2)</script><a href="javascript:alert(3)">x</a><a href="https://ok.test/">ok</a>',
    )
    const box = parse(out)
    const imgs = [...box.querySelectorAll('img')]
    expect(imgs).toHaveLength(3)
    // Exact equality also shows that the fitted style comes through cleanStyle unchanged: both of
    // its declarations are on the list and already in the rebuilt spelling.
    for (const img of imgs) expect(img.getAttribute('style')).toBe(FIT_IMG_STYLE)
    expect(out).not.toMatch(/script|onerror|onclick|javascript:/i)
    const links = [...box.querySelectorAll('a')]
    // A refused address costs the link its href, not the element, so both links are still found
    // and their indexes hold.
    expect(links[0].hasAttribute('href')).toBe(false)
    expect(links[1].getAttribute('href')).toBe('https://ok.test/')
    expect(box.textContent).toContain('关于')
  })

  it('drops SVG, frames and styles that could cover the page', () => {
    const out = sanitizeHtml(
      '<svg><script>alert(1)</script></svg><iframe src="https://x.test"></iframe>' +
        '<div style="position:fixed;top:0">盖</div><span style="color:red">红</span>',
    )
    expect(out).not.toMatch(/svg|iframe|position/i)
    expect(out).toContain('<span style="color:red">红</span>')
  })

  it('resolves relative picture and link addresses against the API base, and only when given one', () => {
    const html = '<img src="/uploads/a.png"><img src="/static/logo.svg"><img src="https://cdn.test/b.jpg"><a href="/uploads/f.pdf">f</a>'
    const box = parse(richHtml(html, { assetBase: 'http://api.test/' }))
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://api.test/uploads/a.png',
      '/static/logo.svg',
      'https://cdn.test/b.jpg',
    ])
    expect(box.querySelector('a')?.getAttribute('href')).toBe('http://api.test/uploads/f.pdf')
    // The call without a base comes after one that had it, so this also shows that the earlier
    // base is not carried over.
    expect(parse(richHtml(html)).querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
  })

  it('leaves words like "imgs" alone', () => {
    // The pattern needs whitespace, a slash or `>` right after `img`; the `x` here stops the
    // match.
    expect(fitImages('<imgx>')).toBe('<imgx>')
  })
})

describe('inline styles', () => {
  // the style an element keeps (null: none at all); the attribute is set through the DOM, so the
  // backslashes and quotes below reach the sanitiser exactly as written
  function keptStyle(style: string): string | null {
    const p = document.createElement('p')
    p.setAttribute('style', style)
    p.textContent = '字'
    // outerHTML writes quotes inside the style as entities and the sanitiser's parse turns them
    // back. When no declaration survives the whole attribute goes, so the result is null and not
    // ''.
    return parse(sanitizeHtml(p.outerHTML)).querySelector('p')!.getAttribute('style')
  }

  // Escapes are decoded before comments are cut and before the text is split at semicolons. So
  // `\70 osition` becomes `position`, the escape taking the one space after it, and
  // `color:red\;position:fixed` becomes two declarations, of which only the first passes. Each
  // declaration is judged alone, which is why a good neighbour stays. In the font-family row two
  // backslashes decode to one, and that one is enough to refuse the value.
  it.each([
    ['hex escape and its space in a name', String.raw`\70 osition:fixed;color:red`, 'color:red'],
    ['six-digit hex escape without the space', String.raw`\000070osition:fixed`, null],
    ['backslash before a letter', String.raw`p\osition:fixed;color:red`, 'color:red'],
    ['comment inside a name', 'pos/**/ition:fixed', null],
    ['escaped url in a value', String.raw`background-color:u\72l(https://x.test/t.png)`, null],
    ['url split by a comment', 'background-color:u/**/rl(https://x.test/t.png)', null],
    ['url with spaces and capitals', 'background-color:URL ( "https://x.test/t.png" )', null],
    ['image-set', 'background-color:-webkit-image-set("https://x.test/t.png" 1x)', null],
    ['expression, escaped', String.raw`width:expr\65ssion(alert(1))`, null],
    ['var and attr', 'color:var(--tv-red);width:attr(data-w)', null],
    ['a backslash that stays after unescaping', String.raw`font-family:a\\b`, null],
    ['escaped separator smuggling a second declaration', String.raw`color:red\;position:fixed`, 'color:red'],
    ['unterminated comment', 'color:blue;/* position:fixed', 'color:blue'],
    ['behavior, -moz-binding and @import', 'behavior:url(a.htc);-moz-binding:x;color:@import', null],
    ['properties not on the list', 'z-index:9999;top:0;transform:scale(9);background:red', null],
    ['negative margins that pull a block over its neighbours', 'margin-top:-9999px;margin:0 -20px', null],
  ])('drops %s', (_name, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })

  // The expected text is the rebuilt form: names in lower case, no space around the first colon,
  // no closing semicolon and no `!important`. Inside a value the letter case stays, as in
  // `#E4393C`.
  it.each([
    ['a colour', 'Color: #E4393C', 'color:#E4393C'],
    ['an rgb colour and alignment', 'color: rgb(228, 57, 60); text-align: center;', 'color:rgb(228, 57, 60);text-align:center'],
    ['the chat text wrapper', 'display: flex;align-items: center;word-wrap:break-word;', 'display:flex;align-items:center;word-wrap:break-word'],
    [
      'editor text styling',
      `font-family:"Microsoft YaHei", 微软雅黑;font-size:16px;font-weight:bold;line-height:1.75;text-indent:2em`,
      'font-family:"Microsoft YaHei", 微软雅黑;font-size:16px;font-weight:bold;line-height:1.75;text-indent:2em',
    ],
    ['box spacing and size', 'margin:0 auto;padding:4px 8px;width:50%;max-width:300px!important', 'margin:0 auto;padding:4px 8px;width:50%;max-width:300px'],
  ])('keeps %s', (_name, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })

  it('gives a picture the fitted style and nothing the picture brought along', () => {
    // The picture's own style is the second one in the tag by then, so it is dropped at parsing,
    // before its escape is ever decoded.
    const img = parse(richHtml(String.raw`<img src="/uploads/a.png" style="p\osition:fixed">`)).querySelector('img')!
    expect(img.getAttribute('style')).toBe(FIT_IMG_STYLE)
    expect(img.getAttribute('src')).toBe('/uploads/a.png')
  })

  it("leaves the app's own stylesheet out of reach: no class, no data-* attribute, no open dialog", () => {
    const out = sanitizeHtml('<div class="van-overlay" data-v-7a1b2c>盖</div><dialog open>框</dialog>')
    expect(out).not.toMatch(/class|data-v|dialog/i)
    // Forbidding the dialog removes the element but keeps its text, so both characters are still
    // there.
    expect(parse(out).textContent).toBe('盖框')
  })
})

describe('addresses', () => {
  // each place an address can load or lead from, with the value at V
  const places: [string, string, string][] = [
    ['a href', '<a href="V">链接</a>', 'a'],
    ['img src', '<img src="V">', 'img'],
    ['audio src', '<audio src="V"></audio>', 'audio'],
    ['source src', '<video><source src="V"></video>', 'source'],
    ['video poster', '<video poster="V"></video>', 'video'],
    ['table background', '<table background="V"><tr><td>格</td></tr></table>', 'table'],
  ]
  // Takes the attribute from the second word of the label, so each label must read "tag
  // attribute".
  const attrOf = (place: string) => place.split(' ')[1]
  // Only the first capital V is replaced, so a template must have none before the placeholder. A
  // value with a double quote would end the attribute early, and a `$` could be read as a
  // replacement pattern.
  const render = (html: string, value: string) => parse(richHtml(html.replace('V', value)))

  // as written in the HTML source: entities and control characters are the parser's to decode
  const refused = [
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'data:image/svg+xml,<svg onload=alert(1)>',
    ' DATA:image/png;base64,iVBORw0KGgo=',
    'blob:https://x.test/9d2f',
    'javascript:alert(1)',
    '  JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'java&#9;script:alert(1)',
    '&#106;avascript:alert(1)',
    '&#x6A;ava&#x0A;script&colon;alert(1)',
    '\u0001\u00a0jAvAsCrIpT:alert(1)',
    'java\u200bscript:alert(1)',
    'vbscript:msgbox(1)',
  ]
  // No base is passed to richHtml here, so the relative addresses must come back exactly as they
  // went in.
  const allowed = ['https://cdn.test/a.png', 'http://cdn.test/b.mp3', '/uploads/2024/c.png', '/static/img/emoji/100.gif', 'pics/d.png']

  it.each(places)('%s refuses every other scheme, however it is spelt', (place, html, tag) => {
    // Collects the values that got through, so a failure names them. An element that vanished
    // altogether would count as refused too; the next test shows that these elements do survive.
    const kept = refused.filter((v) => render(html, v).querySelector(tag)?.hasAttribute(attrOf(place)))
    expect(kept).toEqual([])
  })

  it.each(places)('%s keeps http(s) and our own relative addresses', (place, html, tag) => {
    const got = allowed.map((v) => render(html, v).querySelector(tag)?.getAttribute(attrOf(place)))
    expect(got).toEqual(allowed)
  })
})

describe('stripTags', () => {
  it('gives the text only', () => {
    // The script goes together with its content, and the text on both sides of `<b>` is joined
    // without a space.
    expect(stripTags('<p>新款<b>运动鞋</b></p><script>x()</script>')).toBe('新款运动鞋')
  })
})
