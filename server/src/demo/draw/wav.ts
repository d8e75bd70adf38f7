export const WAV_RATE = 8000;

/** A 16-bit mono PCM WAV of samples in -1..1. */
export function encodeWav(samples: Float32Array, rate = WAV_RATE): Buffer {
  const dataSize = samples.length * 2;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return out;
}

/** A small deterministic random source, so the demo's files are the same on every start. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/**
 * Speech-like sound: syllables of a voiced tone with a few harmonics shaped by two moving
 * formant-ish weights, a falling pitch over each phrase, and pauses between words.
 */
export function speechLike(seconds: number, seed: number, rate = WAV_RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  const rnd = seeded(seed);
  const base = 110 + rnd() * 90;
  let t = Math.round(0.15 * rate);
  let phase = 0;
  while (t < out.length) {
    const syllables = 2 + Math.floor(rnd() * 4);
    for (let s = 0; s < syllables && t < out.length; s++) {
      const len = Math.round((0.12 + rnd() * 0.16) * rate);
      const pitch0 = base * (1.15 - (s / syllables) * 0.3 + (rnd() - 0.5) * 0.1);
      const f1 = 1 + Math.floor(rnd() * 3);
      const f2 = 4 + Math.floor(rnd() * 5);
      for (let i = 0; i < len && t + i < out.length; i++) {
        const x = i / len;
        const env = Math.sin(Math.PI * x) ** 0.6;
        const pitch = pitch0 * (1 - 0.08 * x);
        phase += (2 * Math.PI * pitch) / rate;
        let v = 0;
        for (let h = 1; h <= 10; h++) {
          const w = Math.exp(-((h - f1) ** 2) / 2) + 0.5 * Math.exp(-((h - f2) ** 2) / 3);
          v += (w / h) * Math.sin(h * phase);
        }
        out[t + i] = 0.45 * env * v;
      }
      t += len + Math.round(0.02 * rate);
    }
    t += Math.round((0.18 + rnd() * 0.3) * rate);
  }
  return out;
}
