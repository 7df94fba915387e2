// Once per run, before any worker starts: a browser with Chinese fonts, and the test build every worker serves.
import { execFileSync } from 'node:child_process';
import { ensureBrowser, thisMachine } from '../scripts/ensure-browser';
import { testBuildDir } from './run-settings';

export default function globalSetup(): void {
  try {
    ensureBrowser(thisMachine());
  } catch (err) {
    // What to install or set is the whole message; a stack would only hide it.
    console.error((err as Error).message);
    process.exit(1);
  }
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', testBuildDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: ['ignore', 'ignore', 'inherit'] });
}
