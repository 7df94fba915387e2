// The pages share many small modules (the bars, the request helpers, Vant's common parts); split by
// default, each is a file of its own, and a page opens with dozens of requests under 1 KB. The build
// puts them into one shared file instead. Left out, so that nobody loads them before they need them:
// what the first screen (the entries and the launch page) already loads, the watch link and the
// region table with everything that reaches them, large modules, and what only one module imports.

/** The little of a module the grouping reads (a subset of the bundler's module information). */
export interface ModuleFacts {
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
  isEntry: boolean;
  code?: string | null;
}

export type ModuleLookup = (id: string) => ModuleFacts | null;

export const SHARED_CHUNK = 'pages-shared';

/** A module that fewer pages than this load keeps its own file. */
export const MIN_PAGES = 3;

/** A route's page file (as the runtime finds them: lower-case names under pages/ and sub-pages/). */
const PAGE = /\/src\/(sub-)?pages\/(?:[^/]+\/)*[a-z][^/]*\.vue$/;

/** Modules larger than this (source bytes) keep their own file. */
export const MAX_SHARED_MODULE_BYTES = 8 * 1024;

const slashed = (id: string) => id.replace(/\\/g, '/');

/** Loaded only where a watch, the region picker or a stand-in is used. */
const ON_DEMAND = [/\/src\/utils\/(mrd-watch|mp-mrd-watch)\//, /\/src\/utils\/mrd-/, /\/src\/watch-protocol\//, /\/src\/utils\/regions\.ts$/, /\/src\/utils\/watch-ops\.ts$/, /\/dev\//];

function candidate(id: string): boolean {
  const path = slashed(id);
  if (ON_DEMAND.some((re) => re.test(path))) return false;
  if (path.includes('/node_modules/')) return path.includes('/node_modules/vant/') || path.includes('/node_modules/@vant/');
  return path.includes('/src/') && !/\/src\/(pages|sub-pages)\//.test(path);
}

/**
 * The grouping's name function: SHARED_CHUNK for a module that goes into the shared file, null for
 * one left to the default splitting. `launchPage` ends with the launch page's file path.
 */
export function sharedChunkName(launchPage: string): (id: string, lookup: ModuleLookup) => string | null {
  let firstScreen: Set<string> | null = null;
  /** For each module, how many pages load it. */
  let pageUse: Map<string, number> | null = null;
  const verdicts = new Map<string, boolean>();

  function staticClosure(starts: readonly string[], lookup: ModuleLookup): Set<string> {
    const seen = new Set<string>();
    const todo = [...starts];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(lookup(id)?.importedIds ?? []));
    }
    return seen;
  }

  // A module goes in only when several pages use it and everything it imports is loaded already or
  // goes in too: otherwise the shared file would pull that along onto every page.
  function goesIn(id: string, lookup: ModuleLookup, path: Set<string>): boolean {
    const known = verdicts.get(id);
    if (known !== undefined) return known;
    // An import cycle is judged by its other members.
    if (path.has(id)) return true;
    const facts = lookup(id);
    let ok = !!facts && candidate(id) && (facts.code?.length ?? 0) <= MAX_SHARED_MODULE_BYTES && (pageUse!.get(id) ?? 0) >= MIN_PAGES;
    if (ok) {
      path.add(id);
      ok = facts!.importedIds.every((dep) => firstScreen!.has(dep) || goesIn(dep, lookup, path));
      path.delete(id);
    }
    verdicts.set(id, ok);
    return ok;
  }

  return (id, lookup) => {
    if (!firstScreen) {
      // The whole module graph, reached from the first module asked about, holds the entries, the
      // launch page and the pages.
      const all = [...graphFrom(id, lookup)];
      firstScreen = staticClosure(
        all.filter((m) => lookup(m)?.isEntry || slashed(m).endsWith(launchPage)),
        lookup,
      );
      pageUse = new Map();
      for (const page of all.filter((m) => PAGE.test(slashed(m)))) {
        for (const m of staticClosure([page], lookup)) pageUse.set(m, (pageUse.get(m) ?? 0) + 1);
      }
    }
    return !firstScreen.has(id) && goesIn(id, lookup, new Set()) ? SHARED_CHUNK : null;
  };
}

/** Every module reached from id along imports and importers of either kind. */
function graphFrom(id: string, lookup: ModuleLookup): Set<string> {
  const seen = new Set<string>();
  const todo = [id];
  while (todo.length) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const facts = lookup(next);
    if (facts) todo.push(...facts.importers, ...facts.dynamicImporters, ...facts.importedIds, ...facts.dynamicallyImportedIds);
  }
  return seen;
}
