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

  /**
   * Puts `n` pieces back into the row of this identity at `index`, whatever it is called now;
   * a row without an identity of its own is matched by its name, as before. False when it moved.
   */
  async giveToRow(ex: Executor, productId: number, s: SpecRef & { id: number; ownId: boolean }, n: number): Promise<boolean> {
    if (!s.ownId) return this.give(ex, productId, s, n)
    const res = await ex.updateTable('products').where('id', '=', productId)
      .where(jsonInt(ex, 'specs', s.index, 'id'), '=', s.id)
      .set({ specs: jsonAddInt(ex, 'specs', s.index, 'num', n) }).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  /** Records the pairs an unpaid order took of each row, by the row's identity. */
  async hold(ex: Executor, orderId: number, productId: number, taken: { id: number; num: number }[]): Promise<void> {
    for (const c of taken) await ex.insertInto('stock_holds').values({ order_id: orderId, product_id: productId, spec_id: c.id, num: c.num }).execute()
  },

  holdsOf(ex: Executor, orderId: number) {
    return ex.selectFrom('stock_holds').select(['product_id', 'spec_id', 'num']).where('order_id', '=', orderId).orderBy('id').execute()
  },

  async release(ex: Executor, orderId: number): Promise<void> {
    await ex.deleteFrom('stock_holds').where('order_id', '=', orderId).execute()
  },

  /** The highest row identity the product's orders ever held: a new row never takes one of those. */
  async highestHeld(ex: Executor, productId: number): Promise<number> {
    const r = await ex.selectFrom('stock_holds').select((eb) => eb.fn.max('spec_id').as('m')).where('product_id', '=', productId).executeTakeFirst()
    return Number(r?.m ?? 0)
  },

  async specsOf(ex: Executor, productId: number): Promise<string | undefined> {
    return (await ex.selectFrom('products').select('specs').where('id', '=', productId).executeTakeFirst())?.specs
  },
}
