import type { NavOp } from './navigation';
import type { NavFailure, NavSuccess, PageInfo } from './types';
import { isRecord } from '../lib/guards';

/** Messages between the app and a page of the second engine (same origin only). */
export type EngineToHost =
  | { qy: 'ready'; backPress: boolean }
  | { qy: 'backpress-result'; keep: boolean }
  | { qy: 'nav'; id: number; op: NavOp; url?: string; delta?: number };

export type HostToEngine =
  | { qy: 'life'; event: 'show' | 'hide' | 'unload' }
  | { qy: 'backpress' }
  | { qy: 'stack'; pages: PageInfo[] }
  | { qy: 'nav-result'; id: number; ok: boolean; res: NavSuccess | NavFailure };

export function isMessage<T extends { qy: string }>(data: unknown): data is T {
  return isRecord(data) && typeof data.qy === 'string';
}

export function engineUrl(route: string, queryText: string): string {
  // The whole path is one encoded component, so the page sees its query exactly as the app had it.
  return `native.html#${encodeURIComponent(`${route}${queryText ? `?${queryText}` : ''}`)}`;
}

export function engineLocation(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return '';
  }
}
