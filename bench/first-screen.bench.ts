// The gzipped size of all JavaScript and CSS the first screen loads: the entry, the runtime and the
// launch page, with everything they import statically (dynamic imports load later).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export function run(): string[] {
  const out = 'dist-bench';
  execSync(`npx vite build --mode production --outDir ${out} --manifest --emptyOutDir`, { stdio: 'ignore' });
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((c) => files.add(c));
    chunk.imports?.forEach(visit);
  };
  visit('index.html');
  const launch = Object.keys(manifest).find((k) => k.endsWith('pages/launch/index.vue')) ?? 'src/runtime/StandInPage.vue';
  visit(launch);
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(out, f))).length;
  execSync(`rm -rf ${out}`);
  return [`first screen: ${(bytes / 1024).toFixed(1)} KB gzip`];
}
