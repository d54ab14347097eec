import type { WithdrawalRecord } from '@tovaro/contract'

/** App-wide named events with their payloads: a screen tells the ones under it what changed. */
export interface BusEvents {
  /** an evaluation was saved: the order's number */
  orderReviewed: string
  /** an after-sales application was made: the order's number */
  afterSaleApplied: string
  /** a product was edited: its id */
  reProduct: string
  /** a product was picked for a post */
  reSelect: { id: number | string; title: string }
  /** a withdrawal was filed, as the server answered it */
  reWithdrawal: WithdrawalRecord
  /** an account was made: its phone number, for the login form */
  registered: string
  /** a shoe-circle post was published, with the city whose feed shows it */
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
