// The watch operations for pages that need them only once a watch is bound: the watch link is large
// and loads on the first call, not with the page.
type WatchOps = typeof import('./watch-ops');

let load: Promise<WatchOps> | null = null;

/** The watch operations, loaded once; a failed load may be tried again. */
export function loadWatchOps(): Promise<WatchOps> {
  load ??= import('./watch-ops').catch((err: unknown) => {
    load = null;
    throw err;
  });
  return load;
}
