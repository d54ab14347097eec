/** Voice notes: mono, 16 kHz, 32 kbit/s, about 4 KB a second. Apart from the encoder, which only the worker loads. */
export const MP3_SAMPLE_RATE = 16000
export const MP3_KBPS = 32
