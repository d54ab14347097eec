/*
 * Runs small code samples through the repository's own ESLint setup and compares the layer rule's
 * messages with what two tables expect. Each forbidden row pairs an importing path and its code
 * with the start of the single message it must get, and each allowed row must get none. Both
 * tables go through the same helper, which lints the text as if it stood at that path, so the
 * layer follows from the path alone and the importing file need not exist. The imports do resolve
 * against the real tree, so moving or renaming a file that a sample names can change a result.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The rule finds a layer from the path relative to the repository, so sample paths must be joined
 * to this folder, one level above scripts/.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * With the repository as working directory, ESLint loads its eslint.config.js, so a change to the
 * layer table there is tested here directly. The one instance serves all rows.
 */
const eslint = new ESLint({ cwd: ROOT })

/** The layer messages the repository's lint gives `code` as the file `file`. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  // lintText takes the code from the string and uses filePath only to pick the configuration and
  // to tell rules where the code stands. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
  // Samples may break other rules, such as one on unused imports, so only this rule's messages
  // count. A syntax error is reported with a null ruleId and is dropped here too, so an allowed
  // sample has to parse for its empty list to mean anything.
  return result!.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message)
}

// [the importing file, its code, the start of the one message it must get]
const FORBIDDEN: readonly (readonly [string, string, string])[] = [
  ['app/src/screens/orders/x.ts', "import { createWebPayment } from '../../platform/web/payment'", 'screens may not import adapters'],
  ['app/src/screens/orders/x.ts', "export const load = () => import('../../platform/native/payment')", 'screens may not import adapters'],
  ['app/src/screens/orders/x.ts', "import { FakeUi } from '../../platform/testing'", 'screens may not import fakes'],
  ['app/src/screens/orders/x.vue', "<script setup lang=\"ts\">\nimport CashierSheet from '../../platform/web/CashierSheet.vue'\n</script>\n<template><CashierSheet /></template>", 'screens may not import adapters'],
  ['app/src/components/x.ts', "import { refundLabel } from '../screens/orders/orderLists'", 'components may not import screens'],
  ['app/src/components/voice/x.ts', "import type { AppNavigator } from '../../navigation/navigator'", 'components may not import navigation'],
  ['app/src/components/x.ts', "import { MESSAGES_TAB } from '../store/socket'", 'components may not import stores'],
  ['app/src/services/x.ts', "import type { Navigator } from '../navigation/types'", 'services may not import navigation'],
  ['app/src/services/x.ts', "export type { TabBadges } from '@/navigation/types'", 'services may not import navigation'],
  ['app/src/services/x.ts', "import { createOrderDetail } from '../screens/orders/orderDetail'", 'services may not import screens'],
  ['app/src/services/x.ts', "import { useOnTop } from '../navigation/screen'", 'services may not import screen hooks'],
  ['app/src/services/x.ts', "import { listView } from '../components/pagedListView'", 'services may not import components'],
  ['app/src/services/x.ts', "import { createWebHttp } from '../platform/web/http'", 'services may not import adapters'],
  ['app/src/store/x.ts', "import { SCREENS } from '../navigation/registry'", 'stores may not import navigation'],
  ['app/src/platform/x.ts', "import type { ApiClient } from '../services/api'", 'ports may not import services'],
  ['app/src/platform/x.ts', "import { createWebHttp } from './web/http'", 'ports may not import adapters'],
  ['app/src/platform/web/x.ts', "import { assetUrl } from '../../services/assetUrl'", 'adapters may not import services'],
  ['app/src/platform/native/x.ts', "import { FakeUi } from '../testing'", 'adapters may not import fakes'],
  ['app/src/platform/testing/x.ts', "import type { Navigator } from '../../navigation/types'", 'fakes may not import navigation'],
  ['app/src/navigation/x.ts', "import { createWebRuntime } from '../platform/web/runtime'", 'navigation may not import adapters'],
  ['server/src/x.ts', "import { SCREENS } from '../../app/src/navigation/registry'", 'server may not import navigation'],
  ['server/src/x.ts', "import '@tovaro/app'", 'server may not import app'],
  ['server/test/x.test.ts', "import { createLogin } from '../../app/src/screens/login/login'", 'server may not import screens'],
  ['server/src/routes/x.ts', "import { views } from '@tovaro/admin'", 'server may not import admin'],
  ['contract/src/x.ts', "import { orderStatus } from '../../server/src/orders/status'", 'contract may not import server'],
  ['contract/src/x.ts', "import '@tovaro/app'", 'contract may not import app'],
]

// imports each layer may make
const ALLOWED: readonly (readonly [string, string])[] = [
  ['app/src/screens/orders/x.ts', [
    "import OrderCard from '../../components/OrderCard.vue'",
    "import { createPagedList } from '../../services/pagedList'",
    "import { MESSAGES_TAB } from '../../store/socket'",
    "import type { PayProvider } from '../../platform/payment'",
    "import { useScreen } from '../../navigation/screen'",
    "import type { LoadQuery } from '../../navigation/routes'",
    "import { afterSaleLabel } from '../aftersales/afterSales'",
    "import { OrderApi } from '@tovaro/contract'",
    "import { ONLY_WHOLESALE_TEXT } from '../../appHooks'",
  ].join('\n')],
  ['app/src/components/x.ts', [
    "import { useOnTop } from '../navigation/screen'",
    "import { useServices } from '../services/container'",
    "import type { PickedImage } from '../platform/images'",
    "import { vTap } from './a11y'",
  ].join('\n')],
  ['app/src/services/x.ts', "import type { AppState } from '../store/appState'\nimport type { Platform } from '../platform'\nimport { chatIdentity } from '@tovaro/contract'"],
  ['app/src/store/x.ts', "import type { AuthState } from '../services/auth'\nimport type { SocketFactory } from '../platform/socket'"],
  ['app/src/platform/x.ts', "import type { Storage } from './storage'\nimport type { ApiResponse } from '@tovaro/contract'"],
  ['app/src/platform/select.ts', "import { createWebPlatform } from './web'"],
  ['app/src/platform/native/x.ts', "import { createWebHttp } from '../web/http'\nimport type { Http } from '../http'"],
  ['app/src/platform/testing/x.ts', "import type { Payment } from '../payment'\nimport { FakeHttp } from './fakeHttp'"],
  ['app/src/screens/orders/x.test.ts', "import { FakeUi } from '../../platform/testing'\nimport { createTestServices } from '../../testing/services'"],
  ['server/src/x.ts', "import { OrderApi } from '@tovaro/contract'\nimport { openDb } from './db'"],
]

describe('the layers in lint', () => {
  // The title uses the first two values of a row; the expected message is passed to the test but
  // not printed in its name.
  it.each(FORBIDDEN)('%s: %s', async (file, code, message) => {
    const messages = await layerMessages(file, code)
    // Exactly one: a sample with two forbidden imports would fail here, so each row keeps to a
    // single import.
    expect(messages).toHaveLength(1)
    // The trailing space ends the layer's name, so an expected "app" cannot match a longer name
    // that begins the same way; the import's source follows in brackets. The text enters the
    // pattern unescaped, so a layer name with regex characters would need escaping.
    expect(messages[0]).toMatch(new RegExp(`^${message} `))
  })

  // Only the path goes into the title, as some samples run to many lines.
  it.each(ALLOWED)('%s may import what its layer uses', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the messages, and each
    // names the import at fault among the several in a sample.
    expect(await layerMessages(file, code)).toEqual([])
  })
})
