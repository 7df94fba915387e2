// Runs every benchmark module in this folder; each prints lines of the form "name: value unit".
// Names given (`npm run bench -- page-sweep`) run only the modules whose file name holds one of them.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((name) => f.includes(name))))
  .sort();
if (!files.length) throw new Error(`no bench module is named ${only.join(', ')}`);
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<string[]> | string[] };
  for (const line of await mod.run()) console.log(line);
}
