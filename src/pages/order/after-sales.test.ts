import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteAnswer, type RouteTable } from '../../api/testing';
import { setStorage } from '../../platform/storage';
import { redirectTo } from '../../runtime';
import RefundApplyPage from './refund-apply.vue';
import ReviewPage from './review.vue';
import ReturnShipPage from './return-ship.vue';
import { useOrderPageHooks } from './testing';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

const REASONS = ['不想要了', '商品质量问题', '其他原因'];

function setUp(routes: RouteTable = {}) {
  const api = useApiRoutes({
    'GET /api/order/refund/reasons': () => okData(REASONS),
    'POST /api/order/refund/apply': () => okData(null),
    'POST /api/order/review': () => okData(null),
    'POST /api/order/return-ship': () => okData(null),
    ...routes,
  });
  setStorage('qy_token', 'token-1');
  return api;
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const submit = async (w: Wrapper) => {
  await w.find('.as-submit').trigger('click');
  await flushPromises();
};
const sent = (api: ReturnType<typeof setUp>, route: string) => api.calls(route).map((c) => ({ body: JSON.stringify(c.data), type: c.header?.['Content-Type'] }));

useOrderPageHooks();

describe('the review form', () => {
  it('sent untouched it carries five stars and an empty text; 500 ms after 评价成功 the detail takes its place', async () => {
    vi.useFakeTimers();
    const api = setUp();
    const { wrapper } = await mountPage(ReviewPage, { query: { orderNo: 'QY7' } });
    expect(wrapper.findAll('.review-star--lit')).toHaveLength(5);
    expect(wrapper.find('textarea').attributes()).toMatchObject({ placeholder: '请填写你的使用体验', maxlength: '300' });
    await submit(wrapper);
    expect(sent(api, 'POST /api/order/review')).toEqual([{ body: '{"orderNo":"QY7","score":5,"content":""}', type: 'application/json' }]);
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '评价成功', icon: 'success' })]);
    await vi.advanceTimersByTimeAsync(499);
    expect(redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/detail?orderNo=QY7');
  });

  it('a tap on the k-th star gives score k; the text goes as typed', async () => {
    // Its success schedules the detail 500 ms on: on a real clock that would land in a later test.
    vi.useFakeTimers();
    const api = setUp();
    const { wrapper } = await mountPage(ReviewPage, { query: { orderNo: 'QY7' } });
    await wrapper.findAll('.review-star')[1].trigger('click');
    expect(wrapper.findAll('.review-star--lit')).toHaveLength(2);
    await wrapper.find('textarea').setValue(' 还行 ');
    await submit(wrapper);
    expect(api.calls('POST /api/order/review').map((c) => c.data)).toEqual([{ orderNo: 'QY7', score: 2, content: ' 还行 ' }]);
  });

  it('a double tap sends one review, also while the detail is about to take the place of the form', async () => {
    vi.useFakeTimers();
    const held = deferred<{ data: unknown }>();
    const api = setUp({ 'POST /api/order/review': () => held.promise });
    const { wrapper } = await mountPage(ReviewPage, { query: { orderNo: 'QY7' } });
    await submit(wrapper);
    await submit(wrapper);
    held.resolve(okData(null));
    await flushPromises();
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.calls('POST /api/order/review')).toHaveLength(1);
    expect(redirectTo).toHaveBeenCalledTimes(1);
  });

  it('a failed submit toasts the server message and keeps the form, which can be sent again', async () => {
    const api = setUp({ 'POST /api/order/review': () => failAnswer('该订单已评价') });
    const { wrapper } = await mountPage(ReviewPage, { query: { orderNo: 'QY7' } });
    await wrapper.findAll('.review-star')[3].trigger('click');
    await wrapper.find('textarea').setValue('很好用');
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['该订单已评价']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好用');
    expect(wrapper.findAll('.review-star--lit')).toHaveLength(4);
    await submit(wrapper);
    expect(api.calls('POST /api/order/review')).toHaveLength(2);
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('leaving within the 500 ms replaces nothing', async () => {
    vi.useFakeTimers();
    setUp();
    const page = await mountPage(ReviewPage, { query: { orderNo: 'QY7' } });
    await submit(page.wrapper);
    await page.unload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});

describe('the return shipment form', () => {
  const fill = async (w: Wrapper, company: string, trackingNo: string, phone = '') => {
    const [a, b, c] = w.findAll('input');
    await a.setValue(company);
    await b.setValue(trackingNo);
    await c.setValue(phone);
  };

  it.each<[string, string, string]>([
    ['no carrier', '', 'SF1'],
    ['no tracking number', '顺丰速运', ''],
  ])('%s: 请完整填写物流信息, nothing sent', async (_name, company, trackingNo) => {
    const api = setUp();
    const { wrapper } = await mountPage(ReturnShipPage, { query: { orderNo: 'QY13' } });
    await fill(wrapper, company, trackingNo);
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请完整填写物流信息']);
    expect(api.calls('POST /api/order/return-ship')).toHaveLength(0);
  });

  it('blanks pass as typed, the phone unchecked; 提交成功, then the detail', async () => {
    vi.useFakeTimers();
    const api = setUp();
    const { wrapper } = await mountPage(ReturnShipPage, { query: { orderNo: 'QY13' } });
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入快递公司', '请输入快递单号', '请输入寄件手机号（选填）']);
    await fill(wrapper, ' ', '  ', '12');
    await submit(wrapper);
    expect(sent(api, 'POST /api/order/return-ship')).toEqual([{ body: '{"orderNo":"QY13","company":" ","trackingNo":"  ","phone":"12"}', type: 'application/json' }]);
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success' })]);
    await vi.advanceTimersByTimeAsync(500);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/detail?orderNo=QY13');
  });
});

describe('the refund application', () => {
  it('keeps the reasons’ room until they come, failed or not, so the remark and the button stand still', async () => {
    for (const answer of [() => okData(REASONS), () => failAnswer('服务繁忙', 500)]) {
      const held = deferred<Awaited<RouteAnswer>>();
      setUp({ 'GET /api/order/refund/reasons': () => held.promise });
      const { wrapper } = await mountPage(RefundApplyPage, { query: { orderNo: 'QY4' } });
      const reasons = wrapper.find('.refund-reasons');
      expect(reasons.classes()).toContain('refund-reasons--pending');
      held.resolve(answer());
      await flushPromises();
      expect(reasons.classes()).not.toContain('refund-reasons--pending');
      wrapper.unmount();
    }
  });

  it('opened by its route, it offers the server reasons and sends the chosen one with the remark', async () => {
    vi.useFakeTimers();
    const api = setUp();
    const { wrapper } = await mountPage(RefundApplyPage, { query: { orderNo: 'QY4' } });
    const choices = wrapper.findAll('.refund-reason');
    expect(choices.map((c) => c.text())).toEqual(REASONS);
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请选择退款原因']);
    await choices[0].trigger('click');
    await choices[1].trigger('click');
    expect(wrapper.findAll('.refund-reason--chosen').map((c) => c.text())).toEqual(['商品质量问题']);
    expect(wrapper.find('textarea').attributes()).toMatchObject({ placeholder: '请填写售后说明（选填）', maxlength: '200' });
    await wrapper.find('textarea').setValue('屏幕有划痕');
    await submit(wrapper);
    expect(sent(api, 'POST /api/order/refund/apply')).toEqual([{ body: '{"orderNo":"QY4","reason":"商品质量问题","remark":"屏幕有划痕"}', type: 'application/json' }]);
    expect(api.ui.lastToast()).toBe('申请已提交');
    await vi.advanceTimersByTimeAsync(500);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/detail?orderNo=QY4');
  });

  it.each<[string, RouteTable[string]]>([
    ['an empty reason list', () => okData([])],
    ['an answer without data', () => okData(null)],
    ['a failed request', () => failAnswer('服务繁忙')],
  ])('%s shows no choices, silently, and can only answer 请选择退款原因', async (_name, answer) => {
    const api = setUp({ 'GET /api/order/refund/reasons': answer });
    const { wrapper } = await mountPage(RefundApplyPage, { query: { orderNo: 'QY4' } });
    expect(wrapper.findAll('.refund-reason')).toHaveLength(0);
    expect(api.ui.toasts).toEqual([]);
    await submit(wrapper);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['请选择退款原因']);
    expect(api.calls('POST /api/order/refund/apply')).toHaveLength(0);
  });
});
