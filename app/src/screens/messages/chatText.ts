import { emojiOf } from './emoji'

/** The style of the div that wraps every sent text; peers lay out the text by it. */
export const TEXT_WRAPPER_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
// a bracketed run with no bracket, parenthesis or vertical bar inside
const CODE_RUN = /\[[^[\]()|]*\]/g

/**
 * Typed text as the HTML fragment a text message carries: markup characters escaped, emoji codes
 * as pictures under `emojiBaseUrl`, the whole wrapped in one div. A bracketed word that is no code
 * stays as typed.
 */
export function encodeChatText(text: string, emojiBaseUrl: string): string {
  const escaped = text.replace(/[&<>"]/g, (c) => ESCAPES[c])
  const withEmoji = escaped.replace(CODE_RUN, (run) => {
    const e = emojiOf(run)
    return e ? `<img src="${emojiBaseUrl}${e.url}">` : run
  })
  return `<div style="${TEXT_WRAPPER_STYLE}">${withEmoji}</div>`
}
