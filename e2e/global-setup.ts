// Once per run, before any worker starts: the test build every worker serves.
import { execFileSync } from 'node:child_process';
import { testBuildDir } from './run-settings';

export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', testBuildDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: ['ignore', 'ignore', 'inherit'] });
}
