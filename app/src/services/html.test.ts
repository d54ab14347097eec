// @vitest-environment jsdom
// DOMPurify misbehaves on happy-dom's tree walker; jsdom is the DOM it is built and tested against
import { describe, expect, it } from 'vitest'
import { fitImages, richHtml, sanitizeHtml, stripTags, FIT_IMG_STYLE } from './html'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('richHtml', () => {
  it('fits every picture, any letter case, and removes script, handlers and javascript: links', () => {
    const out = richHtml(
      '<p onclick="steal()">关于<IMG SRC="/uploads/a.png" onerror="alert(1)"></p>' +
        '<img src="https://cdn.test/b.jpg" style="width:900px"><Img src="c.png">' +
        '<script>alert(2)</script><a href="javascript:alert(3)">x</a><a href="https://ok.test/">ok</a>',
    )
    const box = parse(out)
    const imgs = [...box.querySelectorAll('img')]
    expect(imgs).toHaveLength(3)
    for (const img of imgs) expect(img.getAttribute('style')).toBe(FIT_IMG_STYLE)
    expect(out).not.toMatch(/script|onerror|onclick|javascript:/i)
    const links = [...box.querySelectorAll('a')]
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
    expect(parse(richHtml(html)).querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
  })

  it('leaves words like "imgs" alone', () => {
    expect(fitImages('<imgx>')).toBe('<imgx>')
  })
})

describe('stripTags', () => {
  it('gives the text only', () => {
    expect(stripTags('<p>新款<b>运动鞋</b></p><script>x()</script>')).toBe('新款运动鞋')
  })
})
