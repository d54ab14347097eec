import { inject, onMounted, onBeforeUnmount, type InjectionKey } from 'vue'
import { useServices, type Services } from '../services/container'
import type { ScreenHooks } from './types'

/** Given by the navigator to each mounted screen instance: where its hooks are registered. */
export interface ScreenSlot {
  key: number
  register(hooks: ScreenHooks): void
  /** The view is in the page: the navigator may now run onLoad and onShow. */
  mounted(): void
}

export const SCREEN_SLOT: InjectionKey<ScreenSlot> = Symbol('screenSlot')

/**
 * Binds a screen's logic to the navigator. The logic is a function of the services that
 * returns its state, hooks and handlers; the view only renders and forwards events.
 */
export function useScreen<T extends ScreenHooks>(create: (s: Services) => T): T {
  const services = useServices()
  const logic = create(services)
  const slot = inject(SCREEN_SLOT, null)
  if (slot) {
    slot.register(logic)
    onMounted(() => slot.mounted())
  }
  return logic
}

export { onMounted, onBeforeUnmount }
