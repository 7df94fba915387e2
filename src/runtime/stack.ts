import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue';
import { findRoute, pageLoader } from './routes';
import { emitAppHide, emitAppShow, emitPageReady } from './app-hooks';
import { runBackPress, runHooks } from './page-hooks';
import { fullPath, parseUrl } from './url';
import { setNavigationDriver, type NavOp } from './navigation';
import { emptyHooks, type NavSuccess, type PageEntry, type PageInfo } from './types';
import { closeTopUi, closeUiOf, setUiOwner } from '../platform/ui';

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

/** The platform's name for a page, by which its dialogs are its own. */
export const uiOwnerOf = (p: PageEntry): string => String(p.id);

/** The id of the page that has just come up and takes no tap yet (the page host draws the guard). */
export const arrivingPage = ref<number | null>(null);

/** The page host: the page's first moment is over. */
export function pageArrived(id: number): void {
  if (arrivingPage.value === id) arrivingPage.value = null;
}

function topChanged(): void {
  const top = topPage();
  setUiOwner(top ? uiOwnerOf(top) : null);
  arrivingPage.value = top?.id ?? null;
}

function changed(): void {
  topChanged();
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

function hide(entry: PageEntry): void {
  closeUiOf(uiOwnerOf(entry));
  runHooks(entry.hooks, 'hide');
}

function unload(entry: PageEntry): void {
  closeUiOf(uiOwnerOf(entry));
  runHooks(entry.hooks, 'unload');
}

const ok = (op: NavOp): NavSuccess => ({ errMsg: `${op}:ok` });

/** A second push of the same page while one is under way or just done is the same tap twice. */
export const REPEAT_PUSH_MS = 500;

interface Push {
  target: string;
  done: Promise<NavSuccess>;
  /** The page it opened, once open. */
  entry: PageEntry | null;
  /** When it ended; 0 while under way. */
  endedAt: number;
}
let lastPush: Push | null = null;

function pushTarget(url: string): string {
  const { route, queryText } = parseUrl(url);
  return fullPath(findRoute(route)?.path ?? route, queryText);
}

/** The push to `target` that a new one would repeat: under way, or its page on top for a moment only. */
function repeatedPush(target: string): Push | null {
  const last = lastPush;
  if (!last || last.target !== target) return null;
  if (!last.endedAt) return last;
  return topPage() === last.entry && Date.now() - last.endedAt < REPEAT_PUSH_MS ? last : null;
}

function pushPage(url: string): Promise<NavSuccess> {
  const target = pushTarget(url);
  const repeated = repeatedPush(target);
  if (repeated) return repeated.done;
  const push: Push = { target, done: Promise.resolve(ok('navigateTo')), entry: null, endedAt: 0 };
  lastPush = push;
  push.done = enqueue(async () => {
    const entry = await createEntry('navigateTo', url);
    const top = topPage();
    if (top) hide(top);
    stack.push(entry);
    push.entry = entry;
    changed();
    await start(entry);
    push.endedAt = Date.now();
    return ok('navigateTo');
  });
  // A failed push is no page to guard.
  push.done.catch(() => {
    if (lastPush === push) lastPush = null;
  });
  return push.done;
}

export function stackNavigate(op: Exclude<NavOp, 'navigateBack'>, url: string): Promise<NavSuccess> {
  if (op === 'navigateTo') return pushPage(url);
  return enqueue(async () => {
    const entry = await createEntry(op, url);
    const top = topPage();
    if (op === 'redirectTo') {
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

export type BackKeyOutcome = 'closed' | 'kept' | 'back' | 'exit' | 'none';

/** The system back key: closes the top page's dialog; else the page may keep itself; else back one page, or leave the app. */
export async function pressBackKey(): Promise<BackKeyOutcome> {
  await queue;
  const top = topPage();
  if (!top) return 'none';
  // As on a phone, the back key first closes what the page has open over it.
  if (closeTopUi(uiOwnerOf(top))) return 'closed';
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
  lastPush = null;
  topChanged();
  changeListeners.length = 0;
  exitApp = null;
}
