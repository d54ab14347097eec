import { jsonAddInt, jsonInt, jsonText } from '../dialect'
import type { Executor } from '../index'

/** One variant of a product, where it sits in the product's `specs` list. */
export interface SpecRef {
  index: number
  color: string
  size: string
}

// Stock lives in the product's `specs` JSON, so the product screens read it as they always have.
// Each change is one statement that checks the entry is still that colour and size.
function entry(ex: Executor, productId: number, s: SpecRef) {
  return {
    num: jsonInt(ex, 'specs', s.index, 'num'),
    set: (change: number) => jsonAddInt(ex, 'specs', s.index, 'num', change),
    query: ex.updateTable('products').where('id', '=', productId)
      .where(jsonText(ex, 'specs', s.index, 'color'), '=', s.color)
      .where(jsonText(ex, 'specs', s.index, 'size'), '=', s.size),
  }
}

export const stock = {
  /** Takes `n` pieces when the entry still has them; false (and nothing taken) when not. */
  async take(ex: Executor, productId: number, s: SpecRef, n: number): Promise<boolean> {
    const e = entry(ex, productId, s)
    const res = await e.query.set({ specs: e.set(-n) }).where(e.num, '>=', n).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  /** Puts `n` pieces back; false when the entry is gone or changed. */
  async give(ex: Executor, productId: number, s: SpecRef, n: number): Promise<boolean> {
    const e = entry(ex, productId, s)
    const res = await e.query.set({ specs: e.set(n) }).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  async specsOf(ex: Executor, productId: number): Promise<string | undefined> {
    return (await ex.selectFrom('products').select('specs').where('id', '=', productId).executeTakeFirst())?.specs
  },
}
