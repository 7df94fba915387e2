/*
 * Runs the chunk grouping over a small made-up module graph and checks which modules it sends to
 * the shared file. The graph lists only what each module imports; lookup derives the importers
 * from that, as the grouping walks in both directions. Each case then asks about the whole graph
 * and compares the answers for the modules it names.
 */
import { describe, expect, it } from 'vitest';
import { SHARED_CHUNK, sharedChunkName, type ModuleFacts } from './shared-chunk';

// A small app: two entries-side modules, the launch page, four pages and what they import.
const R = '/app';
/**
 * The edges are chosen so that each case turns on one rule. With a minimum of three pages, big.ts
 * is loaded by mine, cart and watch and fails on size alone (40,000 against 8,192 bytes), while
 * pair.ts is small but reaches only cart and watch. Changing an import can shift these counts.
 */
const graph: Record<string, { imports?: string[]; dynamic?: string[]; entry?: boolean; bytes?: number }> = {
  [`${R}/index.html`]: { imports: [`${R}/src/main.ts`], entry: true },
  [`${R}/src/main.ts`]: { imports: [`${R}/src/runtime/routes.ts`, `${R}/src/utils/session.ts`] },
  [`${R}/src/runtime/routes.ts`]: { dynamic: ['launch/index', 'home/index', 'mine/index', 'cart/index', 'watch/index'].map((p) => `${R}/src/pages/${p}.vue`) },
  [`${R}/src/pages/launch/index.vue`]: { imports: [`${R}/src/utils/session.ts`] },
  [`${R}/src/pages/home/index.vue`]: { imports: [`${R}/src/components/TitleBar.vue`, `${R}/src/utils/session.ts`, `${R}/src/utils/watch-ops.ts`, `${R}/src/pages/home/Panel.vue`] },
  [`${R}/src/pages/mine/index.vue`]: { imports: [`${R}/src/components/TitleBar.vue`, `${R}/src/utils/watch-ops.ts`, `${R}/src/utils/big.ts`, `${R}/src/utils/picky.ts`] },
  [`${R}/src/pages/cart/index.vue`]: { imports: [`${R}/src/components/TitleBar.vue`, `${R}/src/utils/big.ts`, `${R}/src/utils/picky.ts`, `${R}/src/utils/pair.ts`] },
  [`${R}/src/pages/watch/index.vue`]: { imports: [`${R}/src/components/TitleBar.vue`, `${R}/src/utils/watch-ops.ts`, `${R}/src/utils/picky.ts`, `${R}/src/utils/pair.ts`] },
  [`${R}/src/pages/home/Panel.vue`]: {},
  [`${R}/src/components/TitleBar.vue`]: { imports: [`${R}/src/components/TitleBar.vue?vue&type=style&index=0&lang.css`, `${R}/src/utils/session.ts`] },
  [`${R}/src/components/TitleBar.vue?vue&type=style&index=0&lang.css`]: {},
  [`${R}/src/utils/session.ts`]: {},
  [`${R}/src/utils/watch-ops.ts`]: { imports: [`${R}/src/utils/mrd-watch/index.ts`] },
  [`${R}/src/utils/mrd-watch/index.ts`]: {},
  [`${R}/src/utils/big.ts`]: { bytes: 40_000 },
  // Small and shared by three pages, but it brings the large one along.
  [`${R}/src/utils/picky.ts`]: { imports: [`${R}/src/utils/big.ts`] },
  [`${R}/src/utils/pair.ts`]: {},
};

function lookup(id: string): ModuleFacts | null {
  const m = graph[id];
  if (!m) return null;
  // Both kinds of importer are needed: pages hang on routes.ts by dynamic imports only, so without
  // them a walk starting at a shared module would not get back to the entry and the launch page.
  const importers = Object.keys(graph).filter((k) => graph[k].imports?.includes(id));
  const dynamicImporters = Object.keys(graph).filter((k) => graph[k].dynamic?.includes(id));
  // Only the length of the code counts to the grouping, so filler of the wanted size will do, 100
  // bytes unless the graph says otherwise.
  return { importers, dynamicImporters, importedIds: m.imports ?? [], dynamicallyImportedIds: m.dynamic ?? [], isEntry: !!m.entry, code: 'x'.repeat(m.bytes ?? 100) };
}

describe('the shared file of the pages', () => {
  it.each([
    ['a component that several pages use, with its stylesheet', ['/src/components/TitleBar.vue', '/src/components/TitleBar.vue?vue&type=style&index=0&lang.css'], true],
    ['what the first screen loads already', ['/src/utils/session.ts', '/src/main.ts', '/src/pages/launch/index.vue'], false],
    ['the watch link and its chooser, though three pages use them', ['/src/utils/watch-ops.ts', '/src/utils/mrd-watch/index.ts'], false],
    ['a module too large to go along everywhere', ['/src/utils/big.ts'], false],
    ['a page and its own component', ['/src/pages/home/index.vue', '/src/pages/home/Panel.vue'], false],
    ['a module that only two pages use', ['/src/utils/pair.ts'], false],
    ['a small shared module that would bring a large one along', ['/src/utils/picky.ts'], false],
  ])('%s: %s', (_what, ids, shared) => {
    // A new function for each case, because it works out the first screen and page counts on its
    // first call and keeps them, with its verdicts, for later ones.
    const name = sharedChunkName('/src/pages/launch/index.vue');
    // The bundler asks about every module, in its own order.
    const verdicts = new Map(Object.keys(graph).reverse().map((id) => [id, name(id, lookup)] as const));
    // A path missing from the graph gives undefined, which equals neither expected value, so a
    // mistyped id fails instead of passing as not shared.
    expect(ids.map((id) => verdicts.get(`${R}${id}`))).toEqual(ids.map(() => (shared ? SHARED_CHUNK : null)));
  });
});
