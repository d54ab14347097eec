/*
 * Records voice through the phone's plugin and hands back a file with a matching name and its
 * duration. A state variable decides which calls are accepted: start needs idle and stop needs
 * recording. Because start waits on permission and on the plugin, cancel also raises a generation
 * counter that start compares after those waits.
 */
import { VoiceRecorder } from 'capacitor-voice-recorder'
import type { Recorder, Recording } from '../recorder'

function base64ToBlob(b64: string, type: string): Blob {
  // atob gives one character per byte, so each char code is a value from 0 to 255 and can be
  // copied straight into the array.
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * "audio/mp4" gives voice.m4a and "audio/mpeg" voice.mp3; any other type, including the audio/aac
 * default, is named voice.aac.
 */
function fileNameOf(mime: string): string {
  if (/mp4|m4a/i.test(mime)) return 'voice.m4a'
  if (/mpeg|mp3/i.test(mime)) return 'voice.mp3'
  return 'voice.aac'
}

/** The voice recorder plugin: AAC from the phone's own encoder. */
type VoicePlugin = Pick<typeof VoiceRecorder, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>

export function createNativeRecorder(plugin: VoicePlugin = VoiceRecorder): Recorder {
  let state: 'idle' | 'starting' | 'recording' = 'idle'
  let generation = 0

  // Both outcomes are swallowed, because the audio is unwanted and cancel does not wait for the
  // result.
  const discard = () => plugin.stopRecording().then(() => {}, () => {})

  return {
    async start() {
      if (state !== 'idle') throw new Error('busy')
      state = 'starting'
      const mine = generation
      try {
        const has = await plugin.hasAudioRecordingPermission()
        if (!has.value && !(await plugin.requestAudioRecordingPermission()).value) throw new Error('no permission')
        // A cancel during the permission prompt ends here, before the microphone is started.
        if (mine !== generation) throw new Error('cancelled')
        await plugin.startRecording()
        // A cancel while the plugin was starting saw no recording to stop, so the one that has
        // just begun is ended here.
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
      // Set before the wait, so a second stop is refused and a failing plugin does not leave the
      // recorder busy.
      state = 'idle'
      const { value } = await plugin.stopRecording()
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
