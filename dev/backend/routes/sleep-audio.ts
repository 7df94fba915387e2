// The sleep aid's remote sound ("海浪"), which the app takes from the image store: the stand-in serves
// a short MP3 of its own in its place (`VITE_SLEEP_WAVES_URL` in .env.development and .env.test).
// The file was made once from the same shaped surf noise as the packaged loops
// (scripts/sleep-sounds.ts, 6 s) and encoded to MP3 with the npm package @breezystack/lamejs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Router } from '../http-kit';

export const SLEEP_WAVES_PATH = '/api/dev/audio/sleep-waves.mp3';

let mp3: Buffer | null = null;
const waves = () => (mp3 ??= readFileSync(join(import.meta.dirname, '..', 'assets', 'sleep-waves.mp3')));

export function registerSleepAudio(r: Router): void {
  r.get(SLEEP_WAVES_PATH, () => ({ status: 200, body: waves(), headers: { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'max-age=3600' } }));
}
