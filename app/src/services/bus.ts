import type { WithdrawalRecord } from '@tovaro/contract'

/**
 * App-wide named events with their payloads. "orderReviewed" (an evaluation was saved) and
 * "afterSaleApplied" (an after-sales application was made) carry the number of the order that changed;
 * "reProduct": a product was edited (its id); "reSelect": a product was picked for a post;
 * "reWithdrawal": a withdrawal was filed (its record, as the server answered it); "registered":
 * an account was made (its phone number, for the login form);
 * "rePost": a shoe-circle post was published (its id and the city whose feed shows it).
 */
export interface BusEvents {
  orderReviewed: string
  afterSaleApplied: string
  reProduct: string
  reSelect: { id: number | string; title: string }
  reWithdrawal: WithdrawalRecord
  registered: string
  rePost: { id: number; cityId: string }
}

export type BusEvent = keyof BusEvents
export type BusPayload<E extends BusEvent> = BusEvents[E]

type Handler = (payload: never) => void

/** Every subscription returns its own unsubscribe. */
export class EventBus {
  private readonly handlers = new Map<BusEvent, Set<Handler>>()

  on<E extends BusEvent>(event: E, handler: (payload: BusPayload<E>) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler)
    return () => this.off(event, handler)
  }
  off<E extends BusEvent>(event: E, handler: (payload: BusPayload<E>) => void): void {
    this.handlers.get(event)?.delete(handler as Handler)
  }
  emit<E extends BusEvent>(event: E, ...payload: BusPayload<E> extends undefined ? [] : [BusPayload<E>]): void {
    // copy: a handler may unsubscribe while we iterate
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (p: unknown) => void)(payload[0])
  }
  count(event: BusEvent): number {
    return this.handlers.get(event)?.size ?? 0
  }
}
