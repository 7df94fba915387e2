/*
 * Checks the range, the repeatability and the fallback of the app's random numbers, putting a
 * source in and restoring Math.random after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomInt, seededRandom, setRandomSource } from './random';

afterEach(() => setRandomSource(null));

describe('random source', () => {
  it('randomInt spans both ends evenly', () => {
    const counts = new Map<number, number>();
    setRandomSource(seededRandom(7));
    for (let i = 0; i < 12000; i++) {
      const n = randomInt(3, 14);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // 12000 draws over 12 values average 1000 each; the fixed seed makes the counts the same on
    // every run.
    for (const c of counts.values()) expect(c).toBeGreaterThan(850);
  });

  it('a seed replays its sequence, another seed does not', () => {
    const run = (seed: number) => Array.from({ length: 5 }, seededRandom(seed));
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  // random() turns these into 0. Unchecked, a 1 would give floor(1 * 5) = 5, above the maximum of
  // 4.
  it.each([[1], [-0.5], [Number.NaN]])('a source answering %s outside [0, 1) yields the lowest value', (bad) => {
    setRandomSource(() => bad);
    expect(randomInt(0, 4)).toBe(0);
  });
});
