// Copies the chat's 120 emoji pictures from @twemoji/svg (graphics CC-BY 4.0) into
// public/static/emoji/, named by their table number. Run after the table changes:
//   npx tsx app/scripts/emoji.gen.ts
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOJI_TABLE } from '../src/screens/messages/emoji'

// The Unicode picture chosen for each entry, in table order (entry k is number 100 + k).
const PICTURES = [
  '1f642', '1f61e', '1f60d', '1f636', '1f60e', '1f62d', '1f60a', '1f910', '1f634', '1f622', '1f616', '1f620',
  '1f61c', '1f604', '1f62e', '1f641', '1f60f', '1f613', '1f62b', '1f92e', '1f601', '1f603', '1f914', '1f624',
  '1f924', '1f62a', '1f628', '1f625', '1f606', '1f60c', '1f4aa', '1f92c', '2753', '1f92b', '1f635', '1f92a',
  '1f614', '1f47b', '1f629', '1f44b', '1f630', '1f92d', '1f44f', '1f631', '1f608', '1f62f', '1f928', '1f971',
  '1f440', '1f61f', '1f63f', '1f47f', '1f618', '1f632', '1f97a', '1f52a', '1f349', '1f37a', '1f3c0', '1f3d3',
  '2615', '1f35a', '1f437', '1f339', '1f940', '1f48b', '2764', '1f494', '1f382', '26a1', '1f4a3', '1f5e1',
  '26bd', '1f41e', '1f4a9', '1f319', '2600', '1f381', '1f917', '1f44d', '1f44e', '1f91d', '270c', '1f91c',
  '1faf4', '270a', '1f919', '1f918', '261d', '1f44c', '1f491', '1f495', '1f938', '1f976', '1f63e', '1f483',
  '1f626', '1f6b6', '1f932', '1f63c', '263a', '1f912', '1f979', '1f61b', '1f974', '1f633', '1f480', '1f615',
  '1f609', '1f611', '1f644', '1f612', '1f479', '1f380', '1f64f', '1f3cb', '1f4b0', '1f370', '1f38a', '1f9e7',
]

// Entries and pictures are paired by position alone, so a table that grew without a matching code
// would pair wrongly or run out of codes. Both checks stand before the folder is touched: a run
// that fails here leaves the old pictures in place.
if (PICTURES.length !== EMOJI_TABLE.length) throw new Error(`${PICTURES.length} pictures for ${EMOJI_TABLE.length} entries`)
// A Set drops repeats, so a smaller size than the list means two entries would show the same
// picture.
if (new Set(PICTURES).size !== PICTURES.length) throw new Error('a picture is used twice')

const here = path.dirname(fileURLToPath(import.meta.url))
const from = path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const to = path.join(here, '..', 'public', 'static', 'emoji')
mkdirSync(to, { recursive: true })
// Old pictures go first, so an entry dropped or renumbered in the table leaves no stale file
// behind. Files with other endings stay.
for (const f of readdirSync(to)) if (f.endsWith('.svg')) rmSync(path.join(to, f))
// Index k joins the two lists: entry 0 takes 1f642.svg and stores it under that entry's own `url`,
// which therefore has to be a bare file name within the folder. A code the package lacks makes the
// copy throw, by which time the old pictures are already gone.
EMOJI_TABLE.forEach((e, k) => copyFileSync(path.join(from, `${PICTURES[k]}.svg`), path.join(to, e.url)))
console.log(`wrote ${EMOJI_TABLE.length} pictures to ${path.relative(process.cwd(), to)}`)
