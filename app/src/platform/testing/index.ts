/*
 * Gathers the platform fakes behind one import and wires them into a Platform that a test can hand
 * to app code. The factory builds a fresh set on each call, so recorded calls and seeded storage
 * don't carry over from one set to the next. A test sets up answers on the fakes, runs the code
 * against `platform`, lets pending promises settle with `flush`, then reads what the fakes
 * recorded.
 */
import type { Platform } from '..'
import { FakeAudio } from './fakeAudio'
import { FakeCropper } from './fakeCropper'
import { FakeHttp } from './fakeHttp'
import { FakeImages } from './fakeImages'
import { FakeLocation } from './fakeLocation'
import { FakeOAuth } from './fakeOAuth'
import { FakePayment } from './fakePayment'
import { FakePush } from './fakePush'
import { FakeRecorder } from './fakeRecorder'
import { FakeRuntime } from './fakeRuntime'
import { FakeShare } from './fakeShare'
import { FakeSockets } from './fakeSockets'
import { FakeStorage } from './fakeStorage'
import { FakeTextSize } from './fakeTextSize'
import { FakeUi } from './fakeUi'

export * from './fakeAudio'
export * from './fakeCropper'
export * from './fakeHttp'
export * from './fakeImages'
export * from './fakeLocation'
export * from './fakeOAuth'
export * from './fakePayment'
export * from './fakePush'
export * from './fakeRecorder'
export * from './fakeRuntime'
export * from './fakeShare'
export * from './fakeSockets'
export * from './fakeStorage'
export * from './fakeTextSize'
export * from './fakeUi'

export interface FakePlatform {
  platform: Platform
  storage: FakeStorage
  ui: FakeUi
  http: FakeHttp
  sockets: FakeSockets
  push: FakePush
  runtime: FakeRuntime
  audio: FakeAudio
  location: FakeLocation
  oauth: FakeOAuth
  images: FakeImages
  cropper: FakeCropper
  payment: FakePayment
  recorder: FakeRecorder
  share: FakeShare
  textSize: FakeTextSize
}

/** Every port as a fake, plus the Platform built from them. */
export function createFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const fakes = {
    storage: new FakeStorage(stored),
    ui: new FakeUi(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    push: new FakePush(),
    runtime: new FakeRuntime(),
    audio: new FakeAudio(),
    location: new FakeLocation(),
    oauth: new FakeOAuth(),
    images: new FakeImages(),
    cropper: new FakeCropper(),
    payment: new FakePayment(),
    recorder: new FakeRecorder(),
    share: new FakeShare(),
    textSize: new FakeTextSize(),
  }
  // Both spreads copy references, so `platform.ui` and `ui` are the same object and a change to
  // its fields shows on both sides. Assigning a new fake to the outer `ui` would leave
  // `platform.ui` on the old one.
  return { ...fakes, platform: { ...fakes } }
}

/** Lets pending promise chains run (fake replies, awaited handlers). Works under fake timers. */
export async function flush(rounds = 20): Promise<void> {
  // Each round yields one microtask turn, so a chain needing more than 20 turns needs a larger
  // `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
