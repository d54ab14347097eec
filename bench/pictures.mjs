// Part of npm run bench: pictures shops publish. 40 products go through the API, each with a
// 1600 px phone photo carrying GPS tags; then the home grid's first page is weighed as the app
// asks for it (the card size of an upload), against the demo grid's, and the stored files are
// searched for GPS tags.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const PRODUCTS = 40
const SHOP_PHONE = '13800000002'
const QUANZHOU = 11305

/** The card address of a stored upload, as the app derives it; any other address as it is. */
export function cardOf(url) {
  const m = /^((?:https?:\/\/[^/?#]+)?\/uploads\/)([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/.exec(url)
  return m ? `${m[1]}${m[2]}-card.webp` : url
}

/** A 1600x1200 photo with grain (a real photo does not compress to nothing) and a phone's GPS EXIF. */
async function photo(i) {
  const base = sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 120 + (i * 17) % 100, g: 90, b: 70 }, noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
  const noisy = await base.png().toBuffer()
  return sharp(noisy)
    .blur(1.2)
    .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 52/1 26/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 40/1 34/1' } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

function hasGps(exif) {
  return !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])))
}

async function json(res) {
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${res.url}: ${body.msg ?? body.code}`)
  return body.data
}

/** Bytes of the grid's first page pictures, as the app asks for them. */
async function gridPictures(url) {
  const list = await json(await fetch(`${url}/api/product?cityId=${QUANZHOU}&menuType=1&pageNum=1&pageSize=10`))
  const sizes = []
  for (const p of list) {
    const res = await fetch(url + cardOf(p.mainImage))
    sizes.push({ uploaded: /^\/uploads\/[0-9a-f]{32}\./.test(p.mainImage), bytes: (await res.arrayBuffer()).byteLength })
  }
  return sizes
}

export async function measurePictures(url, uploadDir) {
  const demo = await gridPictures(url)
  const login = await json(await fetch(`${url}/api/login/phone`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: SHOP_PHONE, password: 'tovaro123', clientId: '' }).toString(),
  }))
  const token = login.token
  const cats = await json(await fetch(`${url}/api/productType`))
  const categoryId = cats.find((c) => c.childList?.length).childList[0].id
  let sentBytes = 0
  for (let i = 0; i < PRODUCTS; i++) {
    const bytes = await photo(i)
    sentBytes += bytes.length
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), `IMG_${i}.jpg`)
    const { url: mainImage } = await json(await fetch(`${url}/api/common/upload`, { method: 'POST', headers: { token }, body: form }))
    await json(await fetch(`${url}/api/product`, {
      method: 'POST', headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: `实拍新款运动鞋 ${i + 1}`, categoryId, color: 1, specs: JSON.stringify([{ color: '黑色', size: '39-44', num: '100' }]),
        price: '99', initialNum: 1, guarantee: '', detail: '', mainImage, subImage: '', belongTo: 1,
      }),
    }))
  }
  const grid = await gridPictures(url)
  const uploaded = grid.filter((g) => g.uploaded)
  let gps = 0
  let stored = 0
  for (const f of fs.readdirSync(uploadDir)) {
    if (!/^[0-9a-f]{32}.*\.(?:jpg|png|gif|webp)$/.test(f)) continue
    stored++
    if (hasGps((await sharp(path.join(uploadDir, f)).metadata()).exif)) gps++
  }
  const sum = (l) => l.reduce((n, g) => n + g.bytes, 0)
  return {
    products: PRODUCTS,
    photoBytes: Math.round(sentBytes / PRODUCTS),
    cardBytesMax: uploaded.length ? Math.max(...uploaded.map((g) => g.bytes)) : null,
    cardBytesMedian: uploaded.length ? uploaded.map((g) => g.bytes).sort((a, b) => a - b)[Math.floor(uploaded.length / 2)] : null,
    uploadedOnFirstPage: uploaded.length,
    demoGridBytes: sum(demo),
    gridBytes: sum(grid),
    storedFiles: stored,
    storedWithGps: gps,
  }
}
