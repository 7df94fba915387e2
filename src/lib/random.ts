// The app's one source of chance (simulated distances, waits, drivers). Tests put in a seeded one.

/** A number in [0, 1), like Math.random. */
export type RandomSource = () => number;

let source: RandomSource = Math.random;

/** Replaces the source; null goes back to Math.random. */
export function setRandomSource(next: RandomSource | null): void {
  source = next ?? Math.random;
}

export function random(): number {
  const r = source();
  return Number.isFinite(r) && r >= 0 && r < 1 ? r : 0;
}

/** A whole number from min to max, both included, each equally likely. */
export function randomInt(min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** The same sequence for the same seed (mulberry32), for tests that replay a run. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
