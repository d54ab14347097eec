/*
 * Feeds HTML strings to the chat text cleaner and compares the exact output. The tables cover what
 * has to survive (the wrapper, line breaks, known emoji pictures), what has to become visible
 * text, and which texts count as empty. Both sides are compared as whole strings, so a change in
 * how the cleaner spells a line break or a quote shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { cleanChatText, plainChatText, WRAPPER_STYLE } from '../src/chat/chatText'

const W = `<div style="${WRAPPER_STYLE}">`
/**
 * One extra picture server is configured, so emoji under that base keep their full address, while
 * emoji of this server are cut down to their path.
 */
const clean = (html: string) => cleanChatText(html, { emojiBases: ['https://emoji.example.cn/e/'] }).html

describe('cleanChatText keeps what the composer writes', () => {
  // Each row is a name, the input and the expected output. In the last row the foreign style is
  // dropped, the closing div in the middle becomes text because more follows it, and the wrapper
  // is closed at the very end.
  it.each([
    ['plain text in the wrapper', `${W}在吗？</div>`, `${W}在吗？</div>`],
    ['escaped markup the sender typed', `${W}&lt;b&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;</div>`, `${W}&lt;b&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;</div>`],
    ['an emoji of this server, as the app addresses it', `${W}好<img src="http://127.0.0.1:8080/static/emoji/AbNQgA.gif">的</div>`, `${W}好<img src="/static/emoji/AbNQgA.gif">的</div>`],
    ['an emoji by its path', `${W}<img src="/static/emoji/100.gif"></div>`, `${W}<img src="/static/emoji/100.gif"></div>`],
    ['an emoji drawn as SVG', `${W}<img src="http://localhost/static/emoji/100.svg"></div>`, `${W}<img src="/static/emoji/100.svg"></div>`],
    ['an emoji of a configured picture server', `${W}<img src="https://emoji.example.cn/e/Ab3.png"></div>`, `${W}<img src="https://emoji.example.cn/e/Ab3.png"></div>`],
    ['line breaks in any spelling', `${W}a<br>b<BR/>c<br /></div>`, `${W}a<br>b<br>c<br></div>`],
    ['a wrapper with another style or none', '<div style="position:fixed;inset:0">x</div><p>', '<div>x&lt;/div&gt;&lt;p&gt;</div>'],
  ])('%s', (_name, input, output) => {
    expect(clean(input)).toBe(output)
  })

  it('writes plain text the way the composer does', () => {
    expect(plainChatText('a<b>&"')).toBe(`${W}a&lt;b&gt;&amp;&quot;</div>`)
    // Cleaning text that is already in the composer's form must change nothing, so a second pass
    // does not escape it again.
    expect(cleanChatText(plainChatText('a<b>&"')).html).toBe(plainChatText('a<b>&"'))
  })
})

describe('cleanChatText turns anything else into visible text', () => {
  // Nothing is deleted from a refused tag; its brackets and quotes are escaped so the reader sees
  // it. A good emoji is written anew from its address alone, which is how the extra attribute
  // disappears. References are decoded once and escaped again: a numeric bracket reference comes
  // out as a named one, and a doubly escaped one keeps both levels.
  it.each([
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an event handler on a picture', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['an event handler beside a good emoji', '<img src="/static/emoji/1.gif" onerror="alert(1)">', '<img src="/static/emoji/1.gif">'],
    ['a javascript: address', '<img src="javascript:alert(1)//static/emoji/1.gif">', '&lt;img src=&quot;javascript:alert(1)//static/emoji/1.gif&quot;&gt;'],
    ['a link', '<a href="javascript:alert(1)">点我</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;点我&lt;/a&gt;'],
    ['SVG', '<svg onload=alert(1)><circle/></svg>', '&lt;svg onload=alert(1)&gt;&lt;circle/&gt;&lt;/svg&gt;'],
    ['a page in the emoji folder', '<img src="/static/emoji/a.html">', '&lt;img src=&quot;/static/emoji/a.html&quot;&gt;'],
    ['a path out of the emoji folder', '<img src="/static/emoji/../../uploads/x.gif">', '&lt;img src=&quot;/static/emoji/../../uploads/x.gif&quot;&gt;'],
    ['the same path spelled with references', '<img src="/static/emoji/&#46;&#46;/x.gif">', '&lt;img src=&quot;/static/emoji/&amp;#46;&amp;#46;/x.gif&quot;&gt;'],
    ['a picture from any other host', '<img src="https://evil.example/track.gif">', '&lt;img src=&quot;https://evil.example/track.gif&quot;&gt;'],
    ['references that spell a tag', '&lt;script&gt;&#60;img src=x onerror=alert(1)&#x3e;', '&lt;script&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['a reference escaped twice', '&amp;lt;b&amp;gt;', '&amp;lt;b&amp;gt;'],
    ['a tag cut off by the end', 'hi <img src="/static/emoji/1.gif', 'hi &lt;img src=&quot;/static/emoji/1.gif'],
    ['an unclosed quote hiding a tag', '<img alt="x><script>alert(1)</script>', '&lt;img alt=&quot;x&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a comment', '<!--<script>--> ok', '&lt;!--&lt;script&gt;--&gt; ok'],
    ['stray brackets', '1 < 2 > 0 <3', '1 &lt; 2 &gt; 0 &lt;3'],
    ['a style element', '<style>*{display:none}</style>', '&lt;style&gt;*{display:none}&lt;/style&gt;'],
    ['a second, inner div', `${W}<div onclick="x()">a</div></div>`, `${W}&lt;div onclick=&quot;x()&quot;&gt;a&lt;/div&gt;</div>`],
    ['a null character', 'a\u0000<b>', 'a\ufffd&lt;b&gt;'],
  ])('%s', (_name, input, output) => {
    expect(clean(input)).toBe(output)
  })

  it('closes a wrapper the sender left open', () => {
    expect(clean(`${W}a<br>`)).toBe(`${W}a<br></div>`)
  })
})

describe('cleanChatText tells an empty text', () => {
  // Spaces and line breaks do not make a text, an emoji does. The bare bold tags count as content
  // because they end up as visible characters.
  it.each([
    [`${W}</div>`, true], [`${W} <br> </div>`, true], ['', true],
    [`${W}<img src="/static/emoji/1.gif"></div>`, false], [`${W}&nbsp;x</div>`, false], ['<b></b>', false],
  ])('%j empty: %s', (input, empty) => {
    expect(cleanChatText(input).empty).toBe(empty)
  })
})
