/*
 * Checks the WAV header byte by byte against the sample count, and the synthetic speech by its
 * loudness over time. The encoder is fed a sine of amplitude 1.5, so part of the input lies beyond
 * full scale and has to be clipped.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, speechLike, WAV_RATE } from './wav';

describe('encodeWav', () => {
  // Zero samples must still give a valid 44-byte header with a data size of 0.
  it.each([[0], [1], [8000 * 3]])('writes %i samples with consistent RIFF and data sizes', (n) => {
    const samples = Float32Array.from({ length: n }, (_, i) => Math.sin(i / 5) * 1.5);
    const wav = encodeWav(samples);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([16, 1, 1, 8000]);
    expect([wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([16000, 2, 16]);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(n * 2);
    expect(wav.length).toBe(44 + n * 2);
    // Values beyond full scale are clipped, never wrapped around.
    for (let i = 0; i < n; i += 97) expect(Math.sign(wav.readInt16LE(44 + i * 2))).toBe(Math.sign(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767)));
  });
});

describe('speechLike', () => {
  it('sounds in words with pauses between them, within full scale', () => {
    const s = speechLike(3, 1);
    expect(s.length).toBe(3 * WAV_RATE);
    // 60 frames of 400 samples cover the 24000 samples of three seconds, 50 ms each. The root mean
    // square of a frame tells pauses (below 0.01) from voiced sound (above 0.1).
    const frames = Array.from({ length: 60 }, (_, f) => {
      let e = 0;
      for (let i = f * 400; i < (f + 1) * 400; i++) e += s[i] * s[i];
      return Math.sqrt(e / 400);
    });
    expect(frames.filter((e) => e < 0.01).length).toBeGreaterThan(3);
    expect(frames.filter((e) => e > 0.1).length).toBeGreaterThan(20);
    expect(Math.max(...s.map(Math.abs))).toBeLessThanOrEqual(1);
  });

  it('gives each recording a voice of its own, the same on every start', () => {
    expect(speechLike(1, 2)).toEqual(speechLike(1, 2));
    expect(speechLike(1, 2)).not.toEqual(speechLike(1, 3));
  });
});
