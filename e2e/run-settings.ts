// What a browser-test run is made of: how many workers, the ports they serve on, the build they serve.
import { availableParallelism } from 'node:os';

/** The first port; worker n serves on E2E_PORT + n. */
export const basePort = Number(process.env.E2E_PORT || 5180);

/** One test build per base port, so that runs on other ports do not trample it. */
export const testBuildDir = `dist-test-${basePort}`;

/** Each worker runs a Chromium and its own stand-in backend; past eight they mostly wait on each other. */
export const MAX_WORKERS = 8;

export function workerCount(env: Record<string, string | undefined> = process.env, cores = availableParallelism()): number {
  const asked = env.E2E_WORKERS?.trim();
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number from 1 up, not "${asked}"`);
    return n;
  }
  return Math.max(1, Math.min(MAX_WORKERS, cores));
}
