import fs from 'node:fs'
import path from 'node:path'

/** Why the server will not start, said to whoever starts it in one sentence, without a stack trace. */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartRefusal'
  }
}

/** The upload folder exists (or can be made) and takes files; checked before anything is written. */
export function checkUploadDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error'
    throw new StartRefusal(`UPLOAD_DIR ${dir} cannot be written (${code}): make it writable for this user, or set UPLOAD_DIR to a folder that is.`)
  }
}

export function sqliteInUse(file: string): StartRefusal {
  return new StartRefusal(`${file} is in use by another server process. A SQLite database serves one process: stop the other one, `
    + 'or run several processes on one PostgreSQL database (set DATABASE_URL).')
}
