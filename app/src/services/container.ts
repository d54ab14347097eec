import { inject, type InjectionKey } from 'vue'
import type { Platform } from '../platform'
import type { ApiClient } from './api'
import type { AuthState } from './auth'
import type { EventBus } from './bus'
import type { ProductPeeks } from './productPeek'
import type { Scope } from './scope'
import type { Settings } from './settings'
import type { AppState } from '../store/appState'
import type { MessageChannel } from '../store/socket'

/**
 * The app-wide services every screen logic receives. One instance of each per process. The
 * frame adds its own two, the navigator `nav` and the tab badges `tabs` (`navigation/types.ts`).
 */
export interface Services {
  platform: Platform
  settings: Settings
  api: ApiClient
  auth: AuthState
  appState: AppState
  channel: MessageChannel
  bus: EventBus
  /** product tiles hand what they show to the detail screen */
  peeks: ProductPeeks
}

/** What a screen's logic receives: the app-wide services and its own scope. */
export interface ScreenServices extends Services {
  scope: Scope
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const s = inject(SERVICES)
  if (!s) throw new Error('services not provided')
  return s
}
