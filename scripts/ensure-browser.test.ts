// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEBIAN_CHROMIUM, ensureBrowser, type Machine } from './ensure-browser';

/**
 * State of a pretend machine. The flags are read at each probe and changed by an install, so the
 * second check in ensureBrowser sees what the first install left behind.
 */
interface Fake {
  chromium: boolean;
  font: boolean;
  root: boolean;
  apt: boolean;
  /** What apt-get leaves installed: by default what it was asked for. */
  installs?: (packages: string[]) => void;
}

/**
 * Returns the machine together with the two arrays it fills: one entry in installed per aptInstall
 * call, and one in lines per logged line.
 */
function fakeMachine(fake: Fake, env: Record<string, string | undefined> = {}) {
  const installed: string[][] = [];
  const lines: string[] = [];
  const machine: Machine = {
    env,
    // Only two paths can ever be executable: Debian's, depending on the flag, and
    // /opt/chromium/chrome. Any other path, such as /opt/none/chrome, is refused.
    isExecutable: (path) => (path === DEBIAN_CHROMIUM ? fake.chromium : path === '/opt/chromium/chrome'),
    hasChineseFont: () => fake.font,
    isRoot: () => fake.root,
    hasAptGet: () => fake.apt,
    aptInstall(packages) {
      installed.push(packages);
      // A test's own installs replaces the default effect entirely, so the flags stay as they were
      // unless it changes them or throws.
      if (fake.installs) fake.installs(packages);
      else {
        if (packages.includes('chromium')) fake.chromium = true;
        if (packages.includes('fonts-noto-cjk')) fake.font = true;
      }
    },
    log: (line) => lines.push(line),
  };
  return { machine, installed, lines };
}

describe('ensureBrowser', () => {
  it('drives CHROMIUM_PATH as it is, installing nothing', () => {
    // Everything is missing and installing would be possible, so an empty install list shows that
    // the chosen path returns before any check of packages or fonts.
    const { machine, installed } = fakeMachine({ chromium: false, font: false, root: true, apt: true }, { CHROMIUM_PATH: '/opt/chromium/chrome' });
    expect(ensureBrowser(machine)).toBe('/opt/chromium/chrome');
    expect(installed).toEqual([]);
  });

  it('refuses a CHROMIUM_PATH that is not a program', () => {
    // Debian's Chromium is present here, yet a bad CHROMIUM_PATH must throw rather than fall back
    // to it.
    const { machine } = fakeMachine({ chromium: true, font: true, root: true, apt: true }, { CHROMIUM_PATH: '/opt/none/chrome' });
    expect(() => ensureBrowser(machine)).toThrow('CHROMIUM_PATH is "/opt/none/chrome"');
  });

  it('says nothing and installs nothing when both are there', () => {
    const { machine, installed, lines } = fakeMachine({ chromium: true, font: true, root: false, apt: false });
    expect(ensureBrowser(machine)).toBe(DEBIAN_CHROMIUM);
    expect(installed).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    [{ chromium: false, font: true }, ['chromium']],
    [{ chromium: true, font: false }, ['fonts-noto-cjk']],
    [{ chromium: false, font: false }, ['chromium', 'fonts-noto-cjk']],
  ])('as root with apt-get, %j installs %j in one step with one line', (have, packages) => {
    // The spread makes a new object for each case, so the install changes that copy and not the
    // row of the table.
    const { machine, installed, lines } = fakeMachine({ ...have, root: true, apt: true });
    expect(ensureBrowser(machine)).toBe(DEBIAN_CHROMIUM);
    // The nested array pins a single aptInstall call holding both packages, in the order browser
    // then font.
    expect(installed).toEqual([packages]);
    expect(lines).toHaveLength(1);
    for (const p of packages) expect(lines[0]).toContain(p);
  });

  it.each([
    { root: false, apt: true },
    { root: true, apt: false },
  ])('stops with both packages and CHROMIUM_PATH named when it cannot install (%j)', (can) => {
    const { machine, installed } = fakeMachine({ chromium: true, font: false, ...can });
    // Only the font is missing, but the advice must still name both packages and then the
    // variable, in that order.
    expect(() => ensureBrowser(machine)).toThrow(/chromium.*fonts-noto-cjk.*CHROMIUM_PATH/s);
    expect(installed).toEqual([]);
  });

  it('fails when apt-get leaves the font missing, or fails itself', () => {
    // An install that succeeds without effect: the flags do not change, so the check repeated
    // after apt-get finds the font missing and throws.
    const unhelpful = fakeMachine({ chromium: true, font: false, root: true, apt: true, installs: () => {} });
    expect(() => ensureBrowser(unhelpful.machine)).toThrow('fonts-noto-cjk is still missing');
    const broken = fakeMachine({ chromium: true, font: false, root: true, apt: true, installs: () => { throw new Error('apt-get install failed: E: Unable to locate package'); } });
    expect(() => ensureBrowser(broken.machine)).toThrow('Unable to locate package');
  });
});

// The script itself, with fc-list and apt-get played by shell stubs on PATH.
const canRun = process.getuid?.() === 0 && existsSync(DEBIAN_CHROMIUM);
// Root is needed because the script asks for the real user id, and a real Chromium because its
// absolute path cannot be stubbed through PATH. That leaves the font as the one thing missing.
describe.skipIf(!canRun)('the ensure-browser script on this machine, with stubbed probes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-browser-'));
  const withApt = join(dir, 'with-apt');
  const withoutApt = join(dir, 'without-apt');
  const calls = join(dir, 'apt-calls');
  // An empty marker file stands for the installed font: the apt-get stub creates it and the
  // fc-list stub looks for it.
  const fonts = join(dir, 'fonts-installed');
  const stub = (path: string, body: string) => {
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
  };
  for (const bin of [withApt, withoutApt]) {
    spawnSync('mkdir', ['-p', bin]);
    // Prints a font line only once the marker exists. The script counts a font as present when the
    // exit status is 0 and the output is not blank.
    stub(join(bin, 'fc-list'), `[ -e '${fonts}' ] && echo '/usr/share/fonts/NotoSansCJK.ttc: Noto Sans CJK SC:style=Regular'\nexit 0`);
  }
  // Logs each call as one line, starting with the DEBIAN_FRONTEND value it was given; update
  // leaves the marker alone and only install creates it.
  stub(join(withApt, 'apt-get'), `echo "$DEBIAN_FRONTEND $*" >> '${calls}'\ncase "$1" in install) : > '${fonts}';; esac`);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (path: string) => {
    // PATH is replaced, not extended, so the machine's own fc-list and apt-get cannot be found.
    // Node is started by its absolute path and does not need it.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: path };
    // An inherited CHROMIUM_PATH would make the script return before it probes anything.
    delete env.CHROMIUM_PATH;
    return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ensure-browser.ts'], { env, encoding: 'utf8' });
  };
  // No log file means apt-get was never called, which counts as an empty list.
  const aptCalls = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []);

  it('without apt-get it stops with a clear message', () => {
    const res = run(withoutApt);
    expect(res.status).toBe(1);
    expect(res.stderr).toMatch(/chromium.*fonts-noto-cjk.*CHROMIUM_PATH/s);
  });

  // The two runs share the marker and the call log, so the order matters: the first run installs,
  // and the second finds the font and leaves the log at two lines.
  it('installs the missing font once, after one update, and the next run does nothing', () => {
    const first = run(withApt);
    expect(first.status).toBe(0);
    expect(first.stdout.trim().split('\n')).toEqual([expect.stringContaining('Installing fonts-noto-cjk')]);
    expect(aptCalls()).toEqual([
      expect.stringMatching(/^noninteractive update\b/),
      expect.stringMatching(/^noninteractive install -y\b.* fonts-noto-cjk$/),
    ]);
    const second = run(withApt);
    expect(second.status).toBe(0);
    expect(second.stdout).toBe('');
    expect(aptCalls()).toHaveLength(2);
  });
});
