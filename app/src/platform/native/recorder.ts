import { VoiceRecorder } from 'capacitor-voice-recorder'
import type { Recorder, Recording } from '../recorder'

function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

function fileNameOf(mime: string): string {
  if (/mp4|m4a/i.test(mime)) return 'voice.m4a'
  if (/mpeg|mp3/i.test(mime)) return 'voice.mp3'
  return 'voice.aac'
}

/** The voice recorder plugin: AAC from the phone's own encoder. */
export function createNativeRecorder(): Recorder {
  let state: 'idle' | 'starting' | 'recording' = 'idle'
  let generation = 0

  const discard = () => VoiceRecorder.stopRecording().then(() => {}, () => {})

  return {
    async start() {
      if (state !== 'idle') throw new Error('busy')
      state = 'starting'
      const mine = generation
      try {
        const has = await VoiceRecorder.hasAudioRecordingPermission()
        if (!has.value && !(await VoiceRecorder.requestAudioRecordingPermission()).value) throw new Error('no permission')
        if (mine !== generation) throw new Error('cancelled')
        await VoiceRecorder.startRecording()
        if (mine !== generation) {
          await discard()
          throw new Error('cancelled')
        }
        state = 'recording'
      } finally {
        if (state === 'starting') state = 'idle'
      }
    },

    async stop(): Promise<Recording> {
      if (state !== 'recording') throw new Error('not recording')
      state = 'idle'
      const { value } = await VoiceRecorder.stopRecording()
      if (!value.recordDataBase64) throw new Error('nothing recorded')
      const mime = value.mimeType || 'audio/aac'
      return { file: base64ToBlob(value.recordDataBase64, mime), fileName: fileNameOf(mime), durationMs: value.msDuration }
    },

    cancel() {
      generation++
      if (state === 'recording') void discard()
      state = 'idle'
    },
  } satisfies Recorder
}
