/*
 * Checks encodeWav, readWavHeader and mixDown on small arrays built in memory, with no audio
 * device or file. One set of eight samples is encoded once and shared by the first two tests,
 * which look at the header and then the PCM values; the rest build their own bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, mixDown, readWavHeader } from './wav.ts';

describe('a WAV file of voice samples', () => {
  const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2, Number.NaN]);
  const wav = encodeWav(samples, 16_000);
  const view = new DataView(wav.buffer);

  it('has a RIFF header that any player reads: PCM, one channel, 16 bits', () => {
    expect(readWavHeader(wav)).toEqual({ channels: 1, sampleRate: 16_000, bitsPerSample: 16, dataBytes: samples.length * 2 });
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(wav.length).toBe(44 + samples.length * 2);
  });

  it('holds the samples as 16-bit integers, clipped to the range and silent where there is no number', () => {
    // Negative samples scale by 32768 and the others by 32767: 0.5 gives 16383.5, which rounds up
    // to 16384, and -0.5 gives exactly -16384.
    const pcm = Array.from({ length: samples.length }, (_, i) => view.getInt16(44 + i * 2, true));
    expect(pcm).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768, 0]);
  });

  it('of no samples is still a valid file', () => {
    expect(readWavHeader(encodeWav(new Float32Array(0), 8000))).toMatchObject({ sampleRate: 8000, dataBytes: 0 });
  });
});

describe('reading a WAV header', () => {
  it.each([
    ['too short', new Uint8Array(20)],
    ['not RIFF', new TextEncoder().encode('RIFX'.padEnd(60, ' '))],
    ['a WebP picture', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '.padEnd(60, ' '))],
  ])('refuses %s', (_name, bytes) => {
    expect(readWavHeader(bytes)).toBeNull();
  });

  it('finds the data after other chunks', () => {
    const plain = encodeWav(Float32Array.from([0.25]), 16_000);
    const list = new Uint8Array(12);
    list.set(new TextEncoder().encode('LIST'), 0);
    new DataView(list.buffer).setUint32(4, 4, true);
    // The LIST chunk (8 bytes of header, 4 of content) goes in at byte 36, so the reader has to
    // step on to 48 to find the data.
    const withList = new Uint8Array([...plain.subarray(0, 36), ...list, ...plain.subarray(36)]);
    expect(readWavHeader(withList)).toMatchObject({ dataBytes: 2 });
  });
});

describe('mixing down', () => {
  it('keeps one channel as it is and averages two', () => {
    const left = Float32Array.from([1, 0, 0.5]);
    expect(mixDown([left])).toBe(left);
    // The fourth sample of the second channel is dropped, as the mix is as long as the shortest
    // channel.
    expect(Array.from(mixDown([left, Float32Array.from([0, 0, 0.5, 9])]))).toEqual([0.5, 0, 0.5]);
  });
});
