// npm run reindex-pictures -w server: signs every listed product's pictures anew from the stored
// files (after a change of the signature, or a database filled by other means). Takes the same
// settings as the server (DB_FILE or DATABASE_URL, UPLOAD_DIR or S3_BUCKET).
import { buildApp } from '../app'
import { pictureSearchOf } from './service'

const app = await buildApp({ settings: { appDir: '', seedDemo: false } })
try {
  const started = Date.now()
  const { products, pictures } = await pictureSearchOf(app).rebuild()
  console.log(`search by photo: ${pictures} pictures of ${products} products signed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
} finally {
  await app.close()
}
