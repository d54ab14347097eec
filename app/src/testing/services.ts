import type { Platform } from '../platform'
import {
  createFakePlatform,
  type FakeAudio,
  type FakeCropper,
  type FakeHttp,
  type FakeImages,
  type FakeLocation,
  type FakeOAuth,
  type FakePayment,
  type FakePush,
  type FakeRecorder,
  type FakeRuntime,
  type FakeShare,
  type FakeSockets,
  type FakeStorage,
  type FakeUi,
} from '../platform/testing'
import { FakeNavigator, FakeTabs } from './fakeNavigator'
import { createApiClient } from '../services/api'
import { AuthState } from '../services/auth'
import { EventBus } from '../services/bus'
import { createProductPeeks } from '../services/productPeek'
import type { ScreenServices } from '../services/container'
import { createScope, type Scope } from '../services/scope'
import type { Settings } from '../services/settings'
import { createAppState } from '../store/appState'
import { createMessageChannel } from '../store/socket'

export { flush } from '../platform/testing'

export const TEST_SETTINGS: Settings = {
  baseUrl: 'http://test.local',
  socketUrl: 'ws://test.local',
  shareBaseUrl: 'http://test.local/share',
  emojiBaseUrl: 'http://test.local/static/emoji/',
}

export interface TestServicesOptions {
  settings?: Partial<Settings>
  /** storage contents at start, e.g. `{ token: 't1', uid: '7' }` */
  stored?: Record<string, string>
  /** replaces single ports (the fakes of those ports are then not used by the services) */
  platform?: Partial<Platform>
  /** replaces single services after they are built */
  services?: Partial<ScreenServices>
}

export interface TestServices {
  /** the app-wide services plus one screen scope, as a screen receives them */
  services: ScreenServices
  /** the scope in `services`; `unload` disposes it as the navigator would */
  scope: Scope
  /** Runs a screen's unload hook, then disposes the scope, as the navigator does. */
  unload(screen?: object): void
  /** The same services with a scope of their own, for a second screen opened in one test. */
  another(): ScreenServices
  http: FakeHttp
  storage: FakeStorage
  ui: FakeUi
  nav: FakeNavigator
  tabs: FakeTabs
  sockets: FakeSockets
  runtime: FakeRuntime
  push: FakePush
  audio: FakeAudio
  location: FakeLocation
  oauth: FakeOAuth
  images: FakeImages
  cropper: FakeCropper
  payment: FakePayment
  recorder: FakeRecorder
  share: FakeShare
}

/**
 * The real ApiClient, AuthState, fresh stores and bus over fake ports.
 *
 *   const t = createTestServices({ stored: { token: 't1' } })
 *   t.http.on('GET', '/api/product/3', { code: 200, data: product })
 *   const screen = createProductDetail(t.services)
 *   screen.onLoad?.({ did: '3' })
 *   await flush()
 *   expect(t.ui.toastTexts()).toEqual([])
 */
export function createTestServices(overrides: TestServicesOptions = {}): TestServices {
  const fakes = createFakePlatform(overrides.stored)
  const platform: Platform = { ...fakes.platform, ...overrides.platform }
  const settings: Settings = { ...TEST_SETTINGS, ...overrides.settings }
  const nav = new FakeNavigator()
  const tabs = new FakeTabs()
  const auth = new AuthState(platform.storage)
  const api = createApiClient({ http: platform.http, auth, ui: platform.ui, baseUrl: settings.baseUrl })
  const channel = createMessageChannel({ sockets: platform.sockets, audio: platform.audio, auth, refreshTokens: () => api.refreshTokens({ quiet: true }) })
  const scope = createScope()
  const services: ScreenServices = {
    scope,
    platform,
    settings,
    api,
    auth,
    appState: createAppState(),
    channel,
    nav,
    tabs,
    bus: new EventBus(),
    peeks: createProductPeeks(),
    ...overrides.services,
  }
  return {
    services,
    scope: services.scope,
    unload(screen) {
      const hooks = screen as { onUnload?(): void } | undefined
      try {
        hooks?.onUnload?.()
      } finally {
        services.scope.dispose()
      }
    },
    another: () => ({ ...services, scope: createScope() }),
    http: fakes.http,
    storage: fakes.storage,
    ui: fakes.ui,
    nav,
    tabs,
    sockets: fakes.sockets,
    runtime: fakes.runtime,
    push: fakes.push,
    audio: fakes.audio,
    location: fakes.location,
    oauth: fakes.oauth,
    images: fakes.images,
    cropper: fakes.cropper,
    payment: fakes.payment,
    recorder: fakes.recorder,
    share: fakes.share,
  }
}
