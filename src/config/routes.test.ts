/*
 * Pins down how pageUrl joins a page and its query: record values are encoded exactly once, while
 * a query given as text is appended untouched. The table compares whole URLs, and the last test
 * decodes a value again.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_URL, ROUTE_TABLE, pageUrl, type RouteQuery } from './routes';

describe('pageUrl', () => {
  it.each<[string, Parameters<typeof pageUrl>[0], RouteQuery | string | undefined, string]>([
    ['a page URL alone', PAGE_URL.login, undefined, '/pages/login/index'],
    ['a table path gains its slash', ROUTE_TABLE.healthDetail.path, undefined, '/sub-pages/health/detail'],
    ['an empty record adds no "?"', PAGE_URL.home, {}, '/pages/home/index'],
    ['an empty text adds no "?"', PAGE_URL.home, '', '/pages/home/index'],
    ['a record is encoded once, null and undefined left out', PAGE_URL.webview, { url: 'https://pay.example/c?a=1&b=2', title: '聚合支付', none: null, skip: undefined }, '/pages/webview/index?url=https%3A%2F%2Fpay.example%2Fc%3Fa%3D1%26b%3D2&title=%E8%81%9A%E5%90%88%E6%94%AF%E4%BB%98'],
    ['numbers, booleans and empty texts stay', PAGE_URL.productDetail, { id: 5, member: true, image: '' }, '/pages/product/detail?id=5&member=true&image='],
    ['keys are encoded too', PAGE_URL.home, { 'a&b': '1' }, '/pages/home/index?a%26b=1'],
    ['a text is taken as already encoded', PAGE_URL.productDetail, 'id=5&storeName=%E8%8C%B6', '/pages/product/detail?id=5&storeName=%E8%8C%B6'],
  ])('%s', (_case, page, query, url) => {
    expect(pageUrl(page, query)).toBe(url);
  });

  it('round-trips a value through one decode, as pages read it', () => {
    const raw = '50% 优惠 & more=yes';
    const url = pageUrl(PAGE_URL.webview, { title: raw });
    // The "%" makes double encoding visible: "50%" is written as "50%25", and encoded twice it
    // would be "50%2525", which one decode leaves as "50%25". The split is sound because "=" and
    // "&" inside the value are encoded too.
    expect(decodeURIComponent(url.split('title=')[1])).toBe(raw);
  });
});
