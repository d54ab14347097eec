import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

export const E2E_ROOT = path.resolve(here, '..')
export const REPO_ROOT = path.resolve(E2E_ROOT, '..')
export const APP_ROOT = path.join(REPO_ROOT, 'app')
export const APP_DIST = path.join(APP_ROOT, 'dist')
export const ADMIN_ROOT = path.join(REPO_ROOT, 'admin')
export const ADMIN_DIST = path.join(ADMIN_ROOT, 'dist')
// the journeys run again on two processes on PostgreSQL: their pictures go apart
export const ARTIFACTS = path.join(E2E_ROOT, 'artifacts', ...(process.env.E2E_CLUSTER === '1' ? ['postgres'] : []))
