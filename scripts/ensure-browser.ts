// Before the browser tests: a Chromium to drive and a font with Chinese glyphs, without which every
// text renders as boxes. On Debian, as root, both come from Debian's own packages; nothing else is fetched.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
export const PACKAGES = { browser: 'chromium', fonts: 'fonts-noto-cjk' } as const;

export interface Machine {
  env: Record<string, string | undefined>;
  isExecutable(path: string): boolean;
  /** True when `fc-list :lang=zh` names at least one font. */
  hasChineseFont(): boolean;
  isRoot(): boolean;
  hasAptGet(): boolean;
  /** `apt-get update` once, then installs the packages non-interactively; throws when apt-get fails. */
  aptInstall(packages: string[]): void;
  log(line: string): void;
}

/** Makes sure of the browser and the fonts; answers the Chromium binary to drive, or throws why not. */
export function ensureBrowser(machine: Machine): string {
  const chosen = machine.env.CHROMIUM_PATH?.trim();
  if (chosen) {
    if (!machine.isExecutable(chosen)) throw new Error(`CHROMIUM_PATH is "${chosen}", which is not an executable file.`);
    return chosen;
  }
  const missing = () => [
    ...(machine.isExecutable(DEBIAN_CHROMIUM) ? [] : [PACKAGES.browser]),
    ...(machine.hasChineseFont() ? [] : [PACKAGES.fonts]),
  ];
  const before = missing();
  if (before.length === 0) return DEBIAN_CHROMIUM;
  if (!machine.isRoot() || !machine.hasAptGet()) {
    throw new Error(
      `The browser tests need Chromium and a Chinese font; missing here: ${before.join(', ')}. ` +
        `On Debian install the packages ${PACKAGES.browser} and ${PACKAGES.fonts} (as root: apt-get install ${PACKAGES.browser} ${PACKAGES.fonts}); ` +
        `elsewhere set CHROMIUM_PATH to a Chromium binary and install a font with Chinese glyphs.`,
    );
  }
  machine.log(`Installing ${before.join(' and ')} from Debian's packages for the browser tests (apt-get, once)…`);
  machine.aptInstall(before);
  const after = missing();
  if (after.length > 0) throw new Error(`apt-get ran, yet ${after.join(', ')} is still missing.`);
  return DEBIAN_CHROMIUM;
}

function onPath(command: string, env: Record<string, string | undefined>): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, command)));
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function apt(args: string[], env: NodeJS.ProcessEnv): void {
  const run = spawnSync('apt-get', args, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, encoding: 'utf8' });
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`apt-get ${args.join(' ')} failed${run.error ? ` (${run.error.message})` : ''}:\n${output}`);
  }
}

export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  return {
    env,
    isExecutable,
    hasChineseFont() {
      const run = spawnSync('fc-list', [':lang=zh'], { env, encoding: 'utf8' });
      return run.status === 0 && run.stdout.trim() !== '';
    },
    isRoot: () => process.getuid?.() === 0,
    hasAptGet: () => onPath('apt-get', env),
    aptInstall(packages) {
      // Waits for another apt run's lock rather than failing on it.
      const lock = ['-o', 'DPkg::Lock::Timeout=300'];
      apt(['update', '-qq', ...lock], env);
      apt(['install', '-y', '-qq', ...lock, ...packages], env);
    },
    log: (line) => console.log(line),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    ensureBrowser(thisMachine());
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
