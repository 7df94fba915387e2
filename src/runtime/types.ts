import type { Component } from 'vue';

export type PageQuery = Record<string, string>;

export interface NavSuccess {
  errMsg: string;
}

/** Navigation failures keep the platform's record form. */
export interface NavFailure {
  errMsg: string;
}

export interface NavCallbacks {
  success?: (res: NavSuccess) => void;
  fail?: (err: NavFailure) => void;
  complete?: (res: NavSuccess | NavFailure) => void;
}

export interface UrlOptions extends NavCallbacks {
  url: string;
}

export interface BackOptions extends NavCallbacks {
  delta?: number;
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<(e: BackPressEvent) => boolean | void>;
}

export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
  /** The query text as given, for the address bar. */
  queryText: string;
  component: Component;
  native: boolean;
  hooks: PageHooks;
}

/** What getCurrentPages() hands out. */
export interface PageInfo {
  route: string;
  options: PageQuery;
  /** Same as options; pages read either. */
  query: PageQuery;
  $page: { fullPath: string };
}

export function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] };
}
