// The emoji of the chat: 120 pictures in 5 pages of 24, each with the code that stands for it
// in typed text. The app hosts the pictures itself (public/static/emoji/, written by
// scripts/emoji.gen.ts); a sent message points at them under the `emojiBaseUrl` setting.

export interface EmojiEntry {
  /** the picture's file name, the same in the app and under `emojiBaseUrl` */
  url: string
  /** the code typed in the text box */
  alt: string
}

const CODES = [
  // 100–123
  '[微笑]', '[伤心]', '[美女]', '[发呆]', '[墨镜]', '[哭]', '[羞]', '[哑]', '[睡]', '[哭]', '[囧]', '[怒]',
  '[调皮]', '[笑]', '[惊讶]', '[难过]', '[酷]', '[汗]', '[抓狂]', '[吐]', '[笑]', '[快乐]', '[奇]', '[傲]',
  // 124–147
  '[饿]', '[累]', '[吓]', '[汗]', '[高兴]', '[闲]', '[努力]', '[骂]', '[疑问]', '[秘密]', '[乱]', '[疯]',
  '[哀]', '[鬼]', '[打击]', '[bye]', '[汗]', '[抠]', '[鼓掌]', '[糟糕]', '[恶搞]', '[什么]', '[什么]', '[累]',
  // 148–171
  '[看]', '[难过]', '[难过]', '[坏]', '[亲]', '[吓]', '[可怜]', '[刀]', '[水果]', '[酒]', '[篮球]', '[乒乓]',
  '[咖啡]', '[美食]', '[动物]', '[鲜花]', '[枯]', '[唇]', '[爱]', '[分手]', '[生日]', '[电]', '[炸弹]', '[刀子]',
  // 172–195
  '[足球]', '[瓢虫]', '[翔]', '[月亮]', '[太阳]', '[礼物]', '[抱抱]', '[拇指]', '[贬低]', '[握手]', '[剪刀手]', '[抱拳]',
  '[勾引]', '[拳头]', '[小拇指]', '[拇指八]', '[食指]', '[ok]', '[情侣]', '[爱心]', '[蹦哒]', '[颤抖]', '[怄气]', '[跳舞]',
  // 196–219
  '[发呆]', '[背着]', '[伸手]', '[耍帅]', '[微笑]', '[生病]', '[哭泣]', '[吐舌]', '[迷糊]', '[瞪眼]', '[恐怖]', '[忧愁]',
  '[眨眉]', '[闭眼]', '[鄙视]', '[阴暗]', '[小鬼]', '[礼物]', '[拜佛]', '[力量]', '[金钱]', '[蛋糕]', '[彩带]', '[礼物]',
] as const

export const EMOJI_FIRST_NUMBER = 100
export const EMOJI_PAGE_SIZE = 24

/** Entry k is picture number 100 + k. */
export const EMOJI_TABLE: readonly EmojiEntry[] = CODES.map((alt, k) => ({ url: `${EMOJI_FIRST_NUMBER + k}.svg`, alt }))

/** The table in pages of 24, as the panel shows it. */
export const EMOJI_PAGES: readonly (readonly EmojiEntry[])[] = Array.from(
  { length: Math.ceil(EMOJI_TABLE.length / EMOJI_PAGE_SIZE) },
  (_, p) => EMOJI_TABLE.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
)

/** Where the panel shows a picture from: the app's own copy. */
export const EMOJI_LOCAL_DIR = '/static/emoji/'

// a code that occurs more than once always stands for its first picture
const byAlt = new Map<string, EmojiEntry>()
for (const e of EMOJI_TABLE) if (!byAlt.has(e.alt)) byAlt.set(e.alt, e)

export function emojiOf(alt: string): EmojiEntry | undefined {
  return byAlt.get(alt)
}

