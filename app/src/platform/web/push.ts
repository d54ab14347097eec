import type { Push } from '../push'

/** A browser has no push client: the client id is empty and no notification ever arrives. */
export function createWebPush(): Push {
  return {
    getClientId: () => Promise.resolve(''),
    onClick: () => () => {},
    onReceive: () => () => {},
  } satisfies Push
}
