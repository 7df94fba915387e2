import type { PageQuery } from './types';

export interface ParsedUrl {
  route: string;
  query: PageQuery;
  queryText: string;
}

/**
 * "/pages/x/index?a=1&b=2" → route "pages/x/index" and its query. Values are handed to the page as
 * they stand in the URL (still encoded): pages that pass encoded texts decode them themselves.
 */
export function parseUrl(url: string): ParsedUrl {
  const [path, ...rest] = String(url ?? '').split('?');
  const queryText = rest.join('?');
  const query: PageQuery = {};
  for (const pair of queryText.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (!key) continue;
    query[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { route: path.trim().replace(/^\/+/, '').replace(/\/+$/, ''), query, queryText };
}

export function fullPath(route: string, queryText: string): string {
  return `/${route}${queryText ? `?${queryText}` : ''}`;
}
