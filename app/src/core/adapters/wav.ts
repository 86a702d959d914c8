/**
 * WAV files: 16-bit PCM samples of one channel in a RIFF container, the form every player
 * plays. Recordings are kept at 16 000 samples a second, plenty for a voice.
 */

export const VOICE_SAMPLE_RATE = 16_000;

const HEADER_BYTES = 44;

/** Mixes the channels of a recording down to one, by their mean. */
export function mixDown(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const length = Math.min(...channels.map((c) => c.length));
  const mono = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) mono[i] += channel[i] / channels.length;
  return mono;
}

/** A WAV file of these samples (each between -1 and 1; anything beyond is clipped). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes a second
  view.setUint16(32, 2, true); // bytes a sample frame
  view.setUint16(34, 16, true); // bits a sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, Number.isNaN(samples[i]) ? 0 : samples[i]));
    view.setInt16(HEADER_BYTES + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

/** What a WAV file's header says, or null when the bytes are no PCM WAV file. */
export function readWavHeader(bytes: Uint8Array): { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number } | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));
  if (text(0, 4) !== 'RIFF' || text(8, 4) !== 'WAVE' || text(12, 4) !== 'fmt ' || view.getUint16(20, true) !== 1) return null;
  // The data chunk follows the format chunk, possibly after others.
  let at = 20 + view.getUint32(16, true);
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true);
    if (text(at, 4) === 'data') {
      return { channels: view.getUint16(22, true), sampleRate: view.getUint32(24, true), bitsPerSample: view.getUint16(34, true), dataBytes: size };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Decodes a recording in any form the platform plays (WebM, Ogg, AAC…) and encodes it
 * again as WAV, mixed to one channel at the voice sample rate.
 */
export async function recordingAsWav(recorded: Blob): Promise<Blob> {
  const encoded = await recorded.arrayBuffer();
  // An offline context decodes without a user's gesture and resamples to its own rate.
  const context = new OfflineAudioContext(1, 1, VOICE_SAMPLE_RATE);
  const audio = await context.decodeAudioData(encoded);
  const channels = Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i));
  const wav = encodeWav(mixDown(channels), audio.sampleRate);
  return new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' });
}
