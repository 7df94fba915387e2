import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ pages: 2, navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  getCurrentPages: () => Array.from({ length: nav.pages }, () => ({ route: 'pages/webview/index', options: {}, query: {}, $page: { fullPath: '' } })),
  navigateBack: nav.navigateBack,
  reLaunch: nav.reLaunch,
}));
const browser = vi.hoisted(() => ({ openExternalUrl: vi.fn(() => true) }));
vi.mock('../../platform/browser', () => browser);

import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import WebPage from './index.vue';
import { decodeQueryValue, isPaymentCashierUrl, isPayoutServiceUrl, webAddressOf } from './web-page';

let platform: MemoryPlatform;
const open = (query: Record<string, string>) => mountPage(WebPage, { route: 'pages/webview/index', query });
const enc = encodeURIComponent;

beforeEach(() => {
  platform = useMemoryPlatform();
  nav.pages = 2;
  nav.navigateBack.mockReset().mockResolvedValue({ errMsg: 'navigateBack:ok' });
  nav.reLaunch.mockReset().mockResolvedValue({ errMsg: 'reLaunch:ok' });
  browser.openExternalUrl.mockClear();
});

describe('web page container', () => {
  it('shows the decoded address under a 44 px title bar with back, title and spacer', async () => {
    const { wrapper } = await open({ url: enc('https://sign.example.com/contract?id=1&t=2'), title: enc('电子签约') });
    expect(wrapper.get('iframe').attributes('src')).toBe('https://sign.example.com/contract?id=1&t=2');
    const bar = wrapper.get('.web-page__bar');
    expect(bar.attributes('style')).toContain('height: 44px');
    expect(bar.findAll(':scope > *').map((el) => el.classes()[0])).toEqual(['title-bar__back', 'title-bar__title', 'title-bar__spacer']);
    expect(wrapper.get('.title-bar__title').text()).toBe('电子签约');
    expect(platform.ui.toasts).toEqual([]);
  });

  it('titles the page "页面详情" without a title', async () => {
    const { wrapper } = await open({ url: enc('https://example.com/') });
    expect(wrapper.get('.title-bar__title').text()).toBe('页面详情');
  });

  it('draws no title bar over a payment cashier page', async () => {
    const { wrapper } = await open({ url: enc('https://MClient.Alipay.com/cashier/mobilepay.htm?x=1'), title: enc('支付宝支付') });
    expect(wrapper.find('.web-page__bar').exists()).toBe(false);
    expect(wrapper.get('iframe').attributes('src')).toContain('mclient.alipay.com/cashier');
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///sdcard/a.html',
    'intent://pay#Intent;scheme=alipays;end',
    'alipays://platformapi/startapp',
    '/pages/login/index',
    '',
  ])('refuses %j with "链接无效" and loads nothing', async (url) => {
    const { wrapper } = await open({ url: enc(url), title: enc('支付') });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('.web-page__outside').exists()).toBe(false);
    expect(platform.ui.toasts).toEqual([{ title: '链接无效', icon: 'none', duration: 1500 }]);
    // The user can still leave.
    expect(wrapper.find('.title-bar__back').exists()).toBe(true);
  });

  it.each([
    [2, 'navigateBack'],
    [1, 'reLaunch'],
  ])('back with %i page(s) on the stack goes by %s', async (pages, used) => {
    nav.pages = pages;
    const { wrapper } = await open({ url: enc('https://example.com/') });
    await wrapper.get('.title-bar__back').trigger('click');
    if (used === 'navigateBack') {
      expect(nav.navigateBack).toHaveBeenCalledTimes(1);
      expect(nav.reLaunch).not.toHaveBeenCalled();
    } else {
      expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
      expect(nav.navigateBack).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['https://h5.yunhuo.example.com/face?ticket=1', 'camera'],
    ['https://example.com/face', undefined],
  ])('lets %s use the camera: %s', async (url, allow) => {
    const { wrapper } = await open({ url: enc(url), title: enc('云获处理') });
    expect(wrapper.get('iframe').attributes('allow')).toBe(allow);
  });

  it('opens the address with the system from its link, for a page that refuses to be framed', async () => {
    const { wrapper } = await open({ url: enc('https://mclient.alipay.com/c?x=1') });
    const link = wrapper.get('.web-page__outside-link');
    expect(link.text()).toBe('在浏览器中打开');
    await link.trigger('click');
    expect(browser.openExternalUrl).toHaveBeenCalledWith('https://mclient.alipay.com/c?x=1');
  });
});

describe('web page rules', () => {
  it.each([
    ['https://a.example.com/x?y=1', 'https://a.example.com/x?y=1'],
    ['HTTP://a.example.com', 'http://a.example.com/'],
    ['vbscript:msgbox', ''],
    ['//a.example.com/x', ''],
  ])('webAddressOf(%j) = %j', (url, expected) => expect(webAddressOf(url)).toBe(expected));

  it.each([
    ['https://qr.alipay.com/abc', true],
    ['https://pay.example.com/return?from=openapi.alipay.com', true],
    ['https://alipay.com/', false],
  ])('isPaymentCashierUrl(%j) = %s', (url, expected) => expect(isPaymentCashierUrl(url)).toBe(expected));

  it.each([
    ['https://yunhuo.example.com/sign', true],
    ['https://face.h5.yunhuo.example.com/x', true],
    ['https://YUNHUO.EXAMPLE.COM/', true],
    ['https://yunhuo.example.com.evil.test/face', false],
    ['https://evil-yunhuo.example.com/face', false],
    ['https://evil.test/?next=yunhuo.example.com', false],
    ['not a url', false],
  ])('isPayoutServiceUrl(%j) = %s', (url, expected) => expect(isPayoutServiceUrl(url)).toBe(expected));

  it('keeps a query value that does not decode as it came', () => {
    expect(decodeQueryValue('%E4%B8%AD')).toBe('中');
    expect(decodeQueryValue('100%')).toBe('100%');
    expect(decodeQueryValue(undefined)).toBe('');
  });
});
