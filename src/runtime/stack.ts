import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { findRoute, pageLoader } from './routes';
import { emitAppHide, emitAppShow, emitPageReady } from './app-hooks';
import { runBackPress, runHooks } from './page-hooks';
import { fullPath, parseUrl } from './url';
import { setNavigationDriver, type NavOp } from './navigation';
import { emptyHooks, type NavSuccess, type PageEntry, type PageInfo } from './types';

/** The page stack; the host component renders every entry and shows only the top one. */
export const stack = shallowReactive<PageEntry[]>([]);

let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
const changeListeners: Array<() => void> = [];
let nativeFrame: Component | null = null;
let exitApp: (() => void) | null = null;

/** Navigations run one after another, each to its end, in the order they were asked for. */
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const p = queue.then(op, op);
  queue = p.catch(() => undefined);
  return p;
}

export function onStackChange(fn: () => void): () => void {
  changeListeners.push(fn);
  return () => {
    const i = changeListeners.indexOf(fn);
    if (i >= 0) changeListeners.splice(i, 1);
  };
}

function changed(): void {
  for (const fn of [...changeListeners]) {
    try {
      fn();
    } catch (err) {
      console.error('[runtime] stack listener failed', err);
    }
  }
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

export function pageInfo(p: PageEntry): PageInfo {
  return { route: p.route, options: { ...p.query }, query: { ...p.query }, $page: { fullPath: fullPath(p.route, p.queryText) } };
}

/** The component that hosts natively rendered routes (set by the app at start). */
export function setNativeFrame(component: Component): void {
  nativeFrame = markRaw(component);
}

/** What the back key does on the last page: ends the app on a phone, nothing in a browser. */
export function setExitHandler(fn: (() => void) | null): void {
  exitApp = fn;
}

async function createEntry(op: NavOp, url: string): Promise<PageEntry> {
  const { route, query, queryText } = parseUrl(url);
  const record = findRoute(route);
  if (!record) throw { errMsg: `${op}:fail page "${route}" is not found` };
  const native = !!record.native && !!nativeFrame;
  let component: Component;
  try {
    component = native ? (nativeFrame as Component) : await pageLoader(record.path)();
  } catch (err) {
    throw { errMsg: `${op}:fail ${String((err as Error)?.message ?? err)}` };
  }
  return { id: nextId++, route: record.path, query, queryText, component: markRaw(component), native, hooks: emptyHooks() };
}

async function start(entry: PageEntry): Promise<void> {
  await nextTick();
  runHooks(entry.hooks, 'load', { ...entry.query });
  runHooks(entry.hooks, 'show');
  await nextTick();
  runHooks(entry.hooks, 'ready');
  emitPageReady(entry);
}

function unload(entry: PageEntry): void {
  runHooks(entry.hooks, 'unload');
}

const ok = (op: NavOp): NavSuccess => ({ errMsg: `${op}:ok` });

export function stackNavigate(op: Exclude<NavOp, 'navigateBack'>, url: string): Promise<NavSuccess> {
  return enqueue(async () => {
    const entry = await createEntry(op, url);
    const top = topPage();
    if (op === 'navigateTo') {
      if (top) runHooks(top.hooks, 'hide');
      stack.push(entry);
    } else if (op === 'redirectTo') {
      if (top) {
        unload(top);
        stack.splice(stack.length - 1, 1, entry);
      } else stack.push(entry);
    } else {
      for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]);
      stack.splice(0, stack.length, entry);
    }
    changed();
    await start(entry);
    return ok(op);
  });
}

export function stackBack(delta: number): Promise<NavSuccess> {
  return enqueue(async () => {
    if (stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' };
    const n = Math.min(delta, stack.length - 1);
    for (let i = 0; i < n; i++) {
      const gone = stack[stack.length - 1];
      unload(gone);
      stack.pop();
    }
    changed();
    const top = topPage();
    if (top) runHooks(top.hooks, 'show');
    return ok('navigateBack');
  });
}

export type BackKeyOutcome = 'kept' | 'back' | 'exit' | 'none';

/** The system back key: the top page may keep itself; else back one page, or leave the app. */
export async function pressBackKey(): Promise<BackKeyOutcome> {
  await queue;
  const top = topPage();
  if (!top) return 'none';
  if (runBackPress(top.hooks, { from: 'backbutton' })) return 'kept';
  if (stack.length > 1) {
    await stackBack(1).catch(() => undefined);
    return 'back';
  }
  if (exitApp) {
    exitApp();
    return 'exit';
  }
  return 'none';
}

/** The app went to the background: the app's hook first, then the top page's. */
export function appHidden(): void {
  emitAppHide();
  const top = topPage();
  if (top) runHooks(top.hooks, 'hide');
}

/** Back in the foreground: the app's hook first, then the top page's. */
export function appShown(): void {
  emitAppShow();
  const top = topPage();
  if (top) runHooks(top.hooks, 'show');
}

export function installStackDriver(): void {
  setNavigationDriver({
    navigate: stackNavigate,
    back: stackBack,
    pages: () => stack.map(pageInfo),
  });
}

/** Waits until every navigation asked for so far has ended. */
export function settled(): Promise<void> {
  return queue.then(() => undefined);
}

/** Unit tests start from an empty stack. */
export function resetStack(): void {
  for (let i = stack.length - 1; i >= 0; i--) unload(stack[i]);
  stack.splice(0, stack.length);
  queue = Promise.resolve();
  changeListeners.length = 0;
  exitApp = null;
}
