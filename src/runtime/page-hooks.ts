/*
 * Lets the components of a page register lifecycle callbacks and lets the runtime fire them.
 * Registration finds the page's lists by injection, so it works only during setup beneath a
 * provider of PAGE_HOOKS; the two runners are handed the same lists directly. Callbacks of one
 * kind run in the order they were registered.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { BackPressEvent, PageHooks, PageQuery } from './types';

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('qy-page-hooks');

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const hooks = inject(PAGE_HOOKS, null);
  if (!hooks) {
    console.warn(`[runtime] ${kind} hook outside a page`);
    return;
  }
  const list = hooks[kind] as Array<typeof fn>;
  list.push(fn);
  // A component inside a page may go away before its page does.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** Return true to keep the page. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn);

export function runHooks<K extends Exclude<keyof PageHooks, 'backPress'>>(hooks: PageHooks, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  // Loops over a copy, because a callback may unmount a component whose cleanup splices the live
  // list, and the loop would then skip a neighbour.
  for (const fn of [...hooks[kind]] as Array<(...a: unknown[]) => void>) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`[runtime] ${kind} hook failed`, err);
    }
  }
}

/** True when any handler keeps the page. */
export function runBackPress(hooks: PageHooks, e: BackPressEvent): boolean {
  // Handlers after a keeping one still run, and one that throws does not count as keeping the
  // page.
  let keep = false;
  for (const fn of [...hooks.backPress]) {
    try {
      if (fn(e) === true) keep = true;
    } catch (err) {
      console.error('[runtime] backPress hook failed', err);
    }
  }
  return keep;
}

export interface PageContext {
  route: string;
  query: PageQuery;
  id: number;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('qy-page-context');

/** The route and query of the page this component belongs to. */
export function usePageContext(): PageContext {
  // Stack ids count from 1, so the fallback id 0 matches no open page.
  return inject(PAGE_CONTEXT, { route: '', query: {}, id: 0 });
}
