import { computed, inject, onMounted, onBeforeUnmount, type ComputedRef, type InjectionKey } from 'vue'
import { useServices, type ScreenServices } from '../services/container'
import { createScope } from '../services/scope'
import type { ScreenHooks } from './types'

/** Given by the navigator to each mounted screen instance: where its hooks are registered. */
export interface ScreenSlot {
  key: number
  register(hooks: ScreenHooks): void
  /** The view is in the page: the navigator may now run onLoad and onShow. */
  mounted(): void
  /** the screen is the one on top (reactive) */
  onTop(): boolean
}

export const SCREEN_SLOT: InjectionKey<ScreenSlot> = Symbol('screenSlot')

/**
 * Binds a screen's logic to the navigator. The logic is a function of the services that
 * returns its state, hooks and handlers; the view only renders and forwards events.
 */
export function useScreen<T extends object>(create: (s: ScreenServices) => T & ScreenHooks): T {
  const scope = createScope()
  const logic = create({ ...useServices(), scope })
  const slot = inject(SCREEN_SLOT, null)
  if (slot) {
    // the screen's scope ends with it, after its own unload hook
    slot.register(withScopeEnd(logic, () => scope.dispose()))
    onMounted(() => slot.mounted())
  }
  // a view dropped before it was ever loaded gets no unload hook
  onBeforeUnmount(() => scope.dispose())
  return logic
}

/** The screen's hooks, with `end` run after its unload hook (or as it, when it has none). */
export function withScopeEnd(logic: ScreenHooks, end: () => void): ScreenHooks {
  const hooks: ScreenHooks = {}
  if (logic.onLoad) hooks.onLoad = (q) => logic.onLoad?.(q)
  if (logic.onShow) hooks.onShow = () => logic.onShow?.()
  if (logic.onHide) hooks.onHide = () => logic.onHide?.()
  if (logic.onBack) hooks.onBack = () => logic.onBack?.()
  if (logic.onBarButton) hooks.onBarButton = () => logic.onBarButton?.()
  hooks.onUnload = () => {
    try {
      logic.onUnload?.()
    } finally {
      end()
    }
  }
  return hooks
}

/**
 * Whether the screen this component belongs to is the one on top. A panel teleported out of its
 * screen shows only while that is so: the next screen (a deep link, a tap in the panel) covers
 * its screen, so it must not stay over that one. Outside a screen (tests): always.
 */
export function useOnTop(): ComputedRef<boolean> {
  const slot = inject(SCREEN_SLOT, null)
  return computed(() => (slot ? slot.onTop() : true))
}

export { onMounted, onBeforeUnmount }
