import { effectScope, reactive, type UnwrapNestedRefs } from 'vue'

/**
 * A store: one reactive object made by `setup` in its own effect scope, refs read and written as
 * plain fields, computed values kept alive as long as the process. The app has two, each made
 * once at start; a library for stores would weigh more than both.
 */
export function createStore<T extends object>(setup: () => T): UnwrapNestedRefs<T> {
  return reactive(effectScope(true).run(setup)!)
}
