// The sleep aid's packaged loops, made from shaped noise: rain, surf and wind, mono 16-bit WAV, a few
// seconds each and seamless (the end runs straight into the start). No recording goes in.
//
//   node --import tsx scripts/sleep-sounds.ts        writes public/static/audio/*.wav
//
// The same noise is seeded, so a run writes the same bytes every time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom } from '../src/lib/random';

export const SAMPLE_RATE = 22050;

export type SoundKind = 'rain' | 'ocean' | 'forest';

/** The packaged file of each loop, under the app's public folder. */
export const SOUND_FILES: Record<SoundKind, string> = {
  rain: 'static/audio/soft-rain.wav',
  ocean: 'static/audio/night-ocean.wav',
  forest: 'static/audio/night-forest.wav',
};

const SECONDS: Record<SoundKind, number> = { rain: 6, ocean: 8, forest: 8 };

/** Seeded noise from -1 to 1, so the loops are the same on every machine. */
export function seededNoise(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() * 2 - 1;
}

/** One-pole low-pass: a is the share of the new sample, 0 to 1. */
function lowPass(a: number) {
  let y = 0;
  return (x: number) => (y += a * (x - y));
}

/**
 * A loop of `length` samples from a stream of length + fade: the stream's tail is cross-faded (equal
 * power, the noise being uncorrelated) into its head, so the last sample leads into the first.
 */
export function seamless(stream: Float32Array, length: number): Float32Array {
  const fade = stream.length - length;
  const out = stream.slice(0, length);
  for (let i = 0; i < fade; i++) {
    const w = Math.sin((Math.PI / 2) * (i / fade));
    out[i] = stream[i] * w + stream[length + i] * Math.cos((Math.PI / 2) * (i / fade));
  }
  return out;
}

/** Hiss of rain on a window, with drops landing at random. */
function rainStream(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  const body = lowPass(0.45);
  const rumble = lowPass(0.02);
  const dropTone = lowPass(0.6);
  let drop = 0;
  for (let i = 0; i < n; i++) {
    const w = rand();
    const hiss = body(w) - rumble(w);
    if (rand() > 0.9975) drop = 0.35 + 0.5 * Math.abs(rand());
    drop *= 0.992;
    out[i] = 0.32 * hiss + drop * dropTone(rand());
  }
  return out;
}

/** Deep rumble and foam: brown noise under filtered hiss. */
function surfStream(n: number, rand: () => number): [Float32Array, Float32Array] {
  const deep = new Float32Array(n);
  const foam = new Float32Array(n);
  let brown = 0;
  const foamBody = lowPass(0.25);
  for (let i = 0; i < n; i++) {
    brown = brown * 0.996 + rand() * 0.04;
    deep[i] = brown;
    foam[i] = foamBody(rand());
  }
  return [deep, foam];
}

/** Wind through leaves: low-passed noise. */
function windStream(n: number, rand: () => number): Float32Array {
  const out = new Float32Array(n);
  const gust = lowPass(0.035);
  const leaves = lowPass(0.3);
  for (let i = 0; i < n; i++) {
    const w = rand();
    out[i] = 1.6 * gust(w) + 0.12 * leaves(w);
  }
  return out;
}

/** An envelope with whole periods over the loop, so it meets itself at the seam. */
const periodic = (i: number, length: number, periods: number) => 0.5 - 0.5 * Math.cos((2 * Math.PI * periods * i) / length);

function normalise(samples: Float32Array, peak = 0.6): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max === 0) return samples;
  const k = peak / max;
  return samples.map((s) => s * k);
}

/** The loop of one kind, as samples from -1 to 1. */
export function makeLoop(kind: SoundKind, seconds = SECONDS[kind]): Float32Array {
  const length = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.round(0.5 * SAMPLE_RATE);
  const rand = seededNoise({ rain: 11, ocean: 23, forest: 37 }[kind]);
  if (kind === 'rain') return normalise(seamless(rainStream(length + fade, rand), length));
  if (kind === 'ocean') {
    const [deepStream, foamStream] = surfStream(length + fade, rand);
    const deep = seamless(deepStream, length);
    const foam = seamless(foamStream, length);
    const out = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      // One wave a loop: the rumble swells, the foam breaks a little after its crest.
      const swell = periodic(i, length, 1);
      const breaking = periodic((i - length * 0.12 + length) % length, length, 1) ** 2;
      out[i] = deep[i] * (0.35 + 0.65 * swell) + 0.45 * foam[i] * (0.15 + 0.85 * breaking);
    }
    return normalise(out);
  }
  const wind = seamless(windStream(length + fade, rand), length);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const gusts = 0.55 + 0.3 * periodic(i, length, 1) + 0.15 * periodic(i, length, 3);
    out[i] = wind[i] * gusts + cricket(i, length);
  }
  return normalise(out);
}

/** Distant crickets: short chirps of a 4.4 kHz tone, three pulses each, a few times a loop. */
function cricket(i: number, length: number): number {
  const starts = [0.08, 0.31, 0.55, 0.79].map((f) => Math.round(f * length));
  const pulse = Math.round(0.014 * SAMPLE_RATE);
  const gap = Math.round(0.03 * SAMPLE_RATE);
  for (const s of starts) {
    const k = i - s;
    if (k < 0 || k >= 3 * gap) continue;
    const within = k % gap;
    if (within >= pulse) return 0;
    const shape = Math.sin((Math.PI * within) / pulse);
    return 0.035 * shape * Math.sin((2 * Math.PI * 4400 * i) / SAMPLE_RATE);
  }
  return 0;
}

/** 16-bit mono PCM in a RIFF/WAVE file. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  samples.forEach((s, i) => buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2));
  return buf;
}

function main(): void {
  const root = join(import.meta.dirname, '..', 'public');
  for (const kind of Object.keys(SOUND_FILES) as SoundKind[]) {
    const file = join(root, SOUND_FILES[kind]);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, encodeWav(makeLoop(kind)));
    console.log(`wrote ${SOUND_FILES[kind]}`);
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
