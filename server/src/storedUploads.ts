import path from 'node:path'
import type { UploadStorage } from './storage'
import { UPLOAD_EXTS, uploadPattern, type UploadKind } from './uploadTypes'

const patterns = {
  picture: new RegExp(uploadPattern(UPLOAD_EXTS.picture)),
  voice: new RegExp(uploadPattern(UPLOAD_EXTS.voice)),
}

/**
 * True when `url` is a file the upload endpoint stored here, of the kind: a generated name with
 * that kind's extension, and the file is there. Anything else (a web address, another folder, a
 * name we never gave out) is not one of ours.
 */
export async function isStoredUpload(storage: UploadStorage, url: string, kind: UploadKind['kind']): Promise<boolean> {
  return patterns[kind].test(url) && storage.exists(path.basename(url))
}
