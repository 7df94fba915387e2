// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav, makeLoop, SAMPLE_RATE, seamless, SOUND_FILES, type SoundKind } from './sleep-sounds';

const KINDS = Object.keys(SOUND_FILES) as SoundKind[];

/** The sample steps of a loop played twice in a row: every step inside it, and the one across the seam. */
function steps(samples: Float32Array): { inside: number[]; seam: number } {
  const inside: number[] = [];
  for (let i = 1; i < samples.length; i++) inside.push(Math.abs(samples[i] - samples[i - 1]));
  return { inside, seam: Math.abs(samples[0] - samples[samples.length - 1]) };
}

describe('sleep loops', () => {
  it.each(KINDS)('%s: audible, and its seam steps no further than the loop itself does', (kind) => {
    const loop = makeLoop(kind);
    const rms = Math.sqrt(loop.reduce((a, s) => a + s * s, 0) / loop.length);
    expect(rms).toBeGreaterThan(0.03);
    expect(loop.reduce((m, s) => Math.max(m, Math.abs(s)), 0)).toBeLessThanOrEqual(0.6 + 1e-6);
    const { inside, seam } = steps(loop);
    const sorted = inside.sort((a, b) => a - b);
    expect(seam).toBeLessThanOrEqual(sorted[Math.floor(sorted.length * 0.999)]);
  });

  it('a seam without the cross-fade would jump: the fade is what closes it', () => {
    // A ramp has no jump inside, but one at its end; faded into its own continuation it has none.
    const ramp = Float32Array.from({ length: 1200 }, (_, i) => i / 1200);
    const loop = seamless(ramp, 1000);
    expect(Math.abs(loop[0] - loop[999])).toBeLessThan(0.01);
    expect(Math.abs(ramp[0] - ramp[999])).toBeGreaterThan(0.8);
  });

  it.each(KINDS)('the packaged %s file is what the script makes, as mono 16-bit WAV', (kind) => {
    const file = readFileSync(join(import.meta.dirname, '..', 'public', SOUND_FILES[kind]));
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.toString('ascii', 8, 12)).toBe('WAVE');
    expect([file.readUInt16LE(20), file.readUInt16LE(22), file.readUInt32LE(24), file.readUInt16LE(34)]).toEqual([1, 1, SAMPLE_RATE, 16]);
    expect(file.readUInt32LE(40)).toBe(file.length - 44);
    expect(file.equals(encodeWav(makeLoop(kind)))).toBe(true);
  });
});
