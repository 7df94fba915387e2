import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { setPictureExporter, type PictureSurface } from '../../platform/picture';
import { redirectTo } from '../../runtime';
import QrPage from './alipay-qrcode.vue';
import { buildPayLink, drawQrMatrix, makeQrMatrix } from './alipay-qrcode';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
}));

/** A canvas that only records what is drawn. */
function recordingSurface() {
  const fills: Array<{ style: string; rect: [number, number, number, number] }> = [];
  const surface: PictureSurface = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      fills.push({ style: String(surface.fillStyle), rect: [x, y, w, h] });
    },
  };
  return { surface, fills };
}

describe('drawing the code', () => {
  // Links of 50 and 70 characters need versions 4 (33 modules) and 5 (37 modules) at level M.
  it.each<[number, number, number, number]>([
    [50, 33, 7, 24],
    [70, 37, 6, 29],
  ])('a %i character link: %i modules of %i px at an offset of %i px, on white', (length, modules, size, offset) => {
    const matrix = makeQrMatrix(`https://pay.example.com/${'x'.repeat(length - 24)}`);
    expect(matrix.size).toBe(modules);
    const { surface, fills } = recordingSurface();
    drawQrMatrix(surface, matrix);
    expect(fills[0]).toEqual({ style: '#ffffff', rect: [0, 0, 280, 280] });
    const dark = fills.slice(1);
    expect(dark.every((f) => f.style === '#111827' && f.rect[2] === size && f.rect[3] === size)).toBe(true);
    // The top-left finder pattern's corner module, and the last column of the first row (a finder too).
    expect(dark[0].rect).toEqual([offset, offset, size, size]);
    expect(dark.some((f) => f.rect[0] === offset + (modules - 1) * size && f.rect[1] === offset)).toBe(true);
    const count = Array.from({ length: modules * modules }, (_, i) => matrix.get(Math.floor(i / modules), i % modules)).filter(Boolean).length;
    expect(dark).toHaveLength(count);
  });
});

describe('the cashier address', () => {
  it.each<[string, Parameters<typeof buildPayLink>[0], string]>([
    ['a member order', { orderNo: 'M 1&2', type: 'member', payWay: 'alipay' }, '/api/member/order/pay/browser?orderNo=M%201%262&payWay=alipay'],
    ['a mall order', { orderNo: 'QY1', type: 'order', payWay: 'lakala' }, '/api/order/pay/browser?orderNo=QY1&payWay=lakala'],
  ])('%s stands behind the page origin when the backend is the page’s own', (_name, q, path) => {
    expect(buildPayLink(q)).toBe(`${location.origin}${path}`);
  });
});

describe('the QR cashier page', () => {
  let exported: ReturnType<typeof deferred<{ path: string; src: string }>>;

  function setUp(routes: RouteTable = {}, exportFails = false) {
    exported = deferred();
    setPictureExporter(() => (exportFails ? Promise.reject({ errMsg: 'canvasToTempFilePath:fail' }) : exported.promise));
    return useApiRoutes(routes);
  }

  beforeEach(() => {
    vi.mocked(redirectTo).mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    setPictureExporter(null);
  });

  it('a member order without payWay: 支付宝支付, no amount line, the placeholder until the picture exists', async () => {
    setUp();
    const { wrapper } = await mountPage(QrPage, { query: { orderNo: 'QYM1', type: 'member' } });
    expect(wrapper.find('.title-bar__title').text()).toBe('支付宝支付');
    expect(wrapper.find('.qr__amount').exists()).toBe(false);
    expect(wrapper.find('.qr__order').text()).toBe('订单号 QYM1');
    expect(wrapper.find('.qr__placeholder').text()).toBe('二维码生成中...');
    expect(wrapper.find('.qr__tip').text()).toBe('保存二维码后，使用支付宝扫码完成支付。');
    exported.resolve({ path: 'blob:x', src: 'blob:x' });
    await flushPromises();
    expect(wrapper.find('.qr__image').attributes('src')).toBe('blob:x');
  });

  it('a failed export says 二维码生成失败, and 保存二维码 then answers 二维码未生成', async () => {
    const api = setUp({}, true);
    const { wrapper } = await mountPage(QrPage, { query: { orderNo: 'QY1', payWay: 'lakala', amount: encodeURIComponent('128.00') } });
    expect(wrapper.find('.title-bar__title').text()).toBe('聚合支付');
    expect(wrapper.find('.qr__amount').text()).toBe('¥128.00');
    await wrapper.findAll('.qr__btn')[0].trigger('click');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['二维码生成失败', '二维码未生成']);
    expect(wrapper.find('.qr__placeholder').exists()).toBe(true);
  });

  it('我已完成支付: not paid yet, a failure, then paid, leaving 800 ms later; taps during a check are ignored', async () => {
    vi.useFakeTimers();
    let answer: () => unknown = () => okData({ paid: 0 });
    const held = deferred<void>();
    const api = setUp({
      'GET /api/order/pay/result': async () => {
        await held.promise;
        return answer() as never;
      },
    });
    const { wrapper } = await mountPage(QrPage, { query: { orderNo: 'QY2' } });
    const check = () => wrapper.findAll('.qr__btn')[2].trigger('click');
    await check();
    await check();
    held.resolve();
    await flushPromises();
    expect(api.http.calls).toHaveLength(1);
    expect(api.ui.toasts.at(-1)?.title).toBe('暂未查询到支付结果');

    answer = () => failAnswer('服务繁忙');
    await check();
    await flushPromises();
    expect(api.ui.toasts.at(-1)?.title).toBe('服务繁忙');

    answer = () => okData({ paid: true });
    await check();
    await flushPromises();
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(799);
    expect(redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=QY2');
    expect(api.http.calls.map((c) => c.url)).toEqual(['/api/order/pay/result', '/api/order/pay/result', '/api/order/pay/result']);
  });

  it('a paid member order leaves for the member page; an empty order number asks nothing', async () => {
    vi.useFakeTimers();
    const api = setUp({ 'GET /api/member/order/pay/result': () => okData({ paid: '1' }) });
    const { wrapper } = await mountPage(QrPage, { query: { orderNo: 'QYM1', type: 'member' } });
    await wrapper.findAll('.qr__btn')[2].trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    expect(redirectTo).toHaveBeenCalledWith('/pages/member/index');

    const empty = await mountPage(QrPage, { query: { type: 'member' } });
    await empty.wrapper.findAll('.qr__btn')[2].trigger('click');
    await flushPromises();
    expect(api.http.calls).toHaveLength(1);
  });
});
