import type { Component } from 'vue';
import { ROUTE_TABLE, type RoutePath, type RouteRow } from '../config/routes';

export interface RouteRecord extends Omit<RouteRow, 'path'> {
  path: RoutePath;
  /** Every route draws its own title bar. */
  customNavigation: true;
}

/** The route table in its registered order. */
export const ROUTES: readonly RouteRecord[] = Object.values(ROUTE_TABLE).map((row) => ({ ...row, customNavigation: true }));

const byPath = new Map<string, RouteRecord>(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export type PageLoader = () => Promise<Component>;

/**
 * Pages are found by file: a route "pages/x/index" is the component src/pages/x/index.vue.
 * Each page is its own chunk; a route without its file yet shows the stand-in page.
 */
// Components beside the pages (PascalCase files, components/ folders) are no routes: left out, so
// that the first screen does not carry a loader for each.
const pageFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../sub-pages/**/*.vue',
  '!../pages/**/[A-Z]*.vue',
  '!../sub-pages/**/[A-Z]*.vue',
  '!../pages/**/components/**',
  '!../sub-pages/**/components/**',
]);

let override: ((path: string) => PageLoader | undefined) | null = null;

/** Unit tests put their own components on routes. */
export function overridePageLoader(fn: ((path: string) => PageLoader | undefined) | null): void {
  override = fn;
}

export function pageLoader(path: string): PageLoader {
  const own = override?.(path);
  if (own) return own;
  const file = pageFiles[`../${path}.vue`];
  if (file) return async () => (await file()).default;
  return async () => (await import('./StandInPage.vue')).default;
}
