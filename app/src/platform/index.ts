/*
 * Gathers the service contracts into a single Platform type, so a caller can depend on interfaces
 * rather than on a browser or phone implementation. Everything here is imported and exported as
 * types only, so it adds nothing at run time.
 */
import type { Storage } from './storage'
import type { Ui } from './ui'
import type { Http } from './http'
import type { SocketFactory } from './socket'
import type { Push } from './push'
import type { Runtime } from './runtime'
import type { AudioFactory } from './audio'
import type { Location } from './location'
import type { OAuth } from './oauth'
import type { Cropper, Images } from './images'
import type { Payment } from './payment'
import type { Recorder } from './recorder'
import type { Share } from './share'
import type { TextSize } from './textSize'

export type { Storage, Ui, Http, SocketFactory, Push, Runtime, AudioFactory, Location, OAuth, Images, Cropper, Payment, Recorder, Share, TextSize }

/** Every platform service the app reaches, chosen once at start-up. */
export interface Platform {
  storage: Storage
  ui: Ui
  http: Http
  sockets: SocketFactory
  push: Push
  runtime: Runtime
  /**
   * A factory, not a player: create() hands out an AudioPlayer, which has its own destroy().
   */
  audio: AudioFactory
  location: Location
  oauth: OAuth
  images: Images
  cropper: Cropper
  payment: Payment
  recorder: Recorder
  share: Share
  textSize: TextSize
}
