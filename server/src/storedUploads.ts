import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Executor } from './db'
import { uploads } from './db/repos/uploads'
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

/**
 * True when `url` is a file of the kind that this user uploaded and that is still stored. A
 * record takes only its author's uploads: an address seen on someone else's page is not enough.
 */
export async function isOwnUpload(app: FastifyInstance, userId: number, url: string, kind: UploadKind['kind'], ex: Executor = app.db.k): Promise<boolean> {
  return patterns[kind].test(url) && (await uploads.isOwnedBy(ex, path.basename(url), userId)) && app.storage.exists(path.basename(url))
}

export const PICTURE_INVALID = '图片无效，请重新上传'

/** Whether every picture of a list is the caller's own stored upload; asked within the transaction `ex`. */
export type PictureCheck = (ex: Executor, urls: string[]) => Promise<boolean>

export function ownPictures(app: FastifyInstance, userId: number): PictureCheck {
  return async (ex, urls) => {
    for (const url of urls) if (!(await isOwnUpload(app, userId, url, 'picture', ex))) return false
    return true
  }
}
