import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { failAnswer, okData, type RouteTable } from '../../api/testing';
import { navigateTo, redirectTo } from '../../runtime';
import type { PayStandIn } from '../../../dev/native/pay';
import { localTime, setUpOrderPage, useOrderPageHooks } from './testing';
import DetailPage from './detail.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => [{}, {}]),
}));

const NOW = new Date(2026, 2, 20, 10, 0, 0);


const detailOf = (fields: Record<string, unknown> = {}) => ({
  orderNo: 'QY1',
  status: 1,
  statusText: '待收货',
  paid: true,
  refundStatus: 0,
  expireTime: '2026-03-20 09:00:00',
  createdAt: '2026-03-19 09:30:00',
  totalQuantity: 1,
  payPrice: '100',
  items: [{ id: 1, productImage: '', productName: '电子血压计', productSpec: '上臂式', qyVipPrice: null, price: 100, payPrice: 100, quantity: 1 }],
  receiverName: '张三',
  receiverPhone: '13800000000',
  fullAddress: '浙江省杭州市西湖区文三路90号',
  payWay: 'lakala',
  payTime: '2026-03-19 09:31:00',
  remark: '',
  ...fields,
});

const parcel = (fields: Record<string, unknown> = {}) => ({ id: 1, expressCompany: '顺丰速运', expressNo: 'SF1', deliveryTime: '2026-03-19 12:00:00', items: [], traces: [], message: '', ...fields });

let cashier: PayStandIn;

function setUp(routes: RouteTable = {}) {
  const api = setUpOrderPage({
    'GET /api/order/detail': () => okData(detailOf()),
    'GET /api/order/express': () => okData([]),
    ...routes,
  }, 'QY1');
  cashier = api.cashier;
  return api;
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const open = (query: Record<string, string> = { orderNo: 'QY1' }) => mountPage(DetailPage, { query });
const buttons = (w: Wrapper) => w.findAll('.order-detail__bar .order-actions__btn').map((b) => b.text());
const section = (w: Wrapper, title: string) => w.findAll('.od-card').find((c) => c.find('.od-card__title').exists() && c.find('.od-card__title').text() === title);
const rows = (w: Wrapper, title: string) => section(w, title)!.findAll('.od-row').map((r) => r.text());
const tap = async (w: Wrapper, key: string) => {
  await w.find(`.order-detail__bar [data-action="${key}"]`).trigger('click');
  await flushPromises();
};

useOrderPageHooks();

describe('loading the order detail', () => {
  it('an empty number fetches nothing and shows 订单不存在', async () => {
    const api = setUp();
    const { wrapper } = await open({});
    expect(wrapper.find('.order-detail__state').text()).toBe('订单不存在');
    expect(api.http.calls).toHaveLength(0);
    expect(wrapper.find('.order-detail__bar').exists()).toBe(false);
  });

  it('a failed fetch shows 订单不存在 and toasts the message', async () => {
    const api = setUp({ 'GET /api/order/detail': () => failAnswer('订单不存在', 404) });
    const { wrapper } = await open();
    expect(wrapper.find('.order-detail__state').text()).toBe('订单不存在');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['订单不存在']);
    expect(api.calls('GET /api/order/express')).toHaveLength(0);
  });

  it('shows the status card, address, lines and order data, then the parcels', async () => {
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ remark: '请尽快发货', refundStatus: 1 })) });
    const { wrapper } = await open();
    expect(api.calls('GET /api/order/detail').map((c) => c.data)).toEqual([{ orderNo: 'QY1' }]);
    expect(wrapper.find('.od-status').text()).toBe('审核中订单号 QY1审核中');
    expect(section(wrapper, '收货信息')!.text()).toBe('收货信息张三 13800000000浙江省杭州市西湖区文三路90号');
    expect(section(wrapper, '商品信息')!.find('.order-line').text()).toBe('电子血压计上臂式¥100.00x1');
    expect(rows(wrapper, '订单信息')).toEqual(['下单时间2026-03-19 09:30:00', '支付方式聚合支付', '支付时间2026-03-19 09:31:00', '订单备注请尽快发货', '实付金额¥100.00']);
    expect(buttons(wrapper)).toEqual(['申请售后', '确认收货']);
  });

  it('without an address says 暂无地址', async () => {
    setUp({ 'GET /api/order/detail': () => okData(detailOf({ receiverName: '', receiverPhone: '', fullAddress: '' })) });
    const { wrapper } = await open();
    expect(section(wrapper, '收货信息')!.text()).toBe('收货信息暂无地址');
  });
});

describe('the parcels', () => {
  const parcels = async (list: unknown) => {
    setUp({ 'GET /api/order/express': () => okData(list) });
    return (await open()).wrapper;
  };

  it('a single parcel has no numbered title; blanks show 暂无; items and traces in the server order, titled when they have no status', async () => {
    const w = await parcels([
      parcel({
        expressCompany: '',
        expressNo: '',
        items: [{ productName: '电子血压计', productSpec: '上臂式', quantity: 1 }, { productName: '', productSpec: '', quantity: null }],
        traces: [
          { status: '', context: '已到达西湖区营业点', time: '2026-03-19 18:00:00' },
          { status: '运输中', context: '已发往杭州', time: '2026-03-19 15:00:00' },
          { status: '', context: '已揽收', time: '2026-03-19 12:00:00' },
        ],
      }),
    ]);
    expect(w.find('.od-parcel__title').exists()).toBe(false);
    expect(rows(w, '物流信息')).toEqual(['快递公司暂无', '快递单号暂无', '发货时间2026-03-19 12:00:00']);
    expect(w.findAll('.od-parcel__item').map((i) => i.text())).toEqual(['电子血压计 上臂式 ×1', '商品 默认规格 ×0']);
    expect(w.findAll('.od-trace__title').map((t) => t.text())).toEqual(['最新物流动态', '运输中', '物流动态']);
    expect(w.find('.od-parcel__message').exists()).toBe(false);
  });

  it('two parcels are numbered; without traces a parcel shows its message, else 暂无物流轨迹', async () => {
    const w = await parcels([parcel({ id: 1, message: '包裹已发出，物流信息稍后更新' }), parcel({ id: 2, deliveryTime: '' })]);
    expect(w.findAll('.od-parcel__title').map((t) => t.text())).toEqual(['包裹1', '包裹2']);
    expect(w.findAll('.od-parcel__message').map((m) => m.text())).toEqual(['包裹已发出，物流信息稍后更新', '暂无物流轨迹']);
    expect(w.findAll('.od-parcel')[1].text()).not.toContain('发货时间');
  });

  it.each<[string, RouteTable[string]]>([
    ['an answer that is no list', () => okData({ list: [parcel()] })],
    ['a failed request', () => failAnswer('服务繁忙')],
  ])('%s gives no 物流信息, silently', async (_name, answer) => {
    const api = setUp({ 'GET /api/order/express': answer });
    const { wrapper } = await open();
    expect(section(wrapper, '物流信息')).toBeUndefined();
    expect(api.ui.toasts).toEqual([]);
    expect(wrapper.find('.od-status').exists()).toBe(true);
  });
});

describe('after-sales and the review', () => {
  it('售后信息 lists the rows that are present', async () => {
    setUp({ 'GET /api/order/detail': () => okData(detailOf({ refundStatus: 3, refundReason: '收到商品破损', refundRemark: '', refundApplyTime: '2026-03-19 20:00:00', returnShipCompany: '圆通速递', returnShipNo: 'YT1', returnShipPhone: null, returnShipTime: '2026-03-20 08:00:00' })) });
    const { wrapper } = await open();
    expect(rows(wrapper, '售后信息')).toEqual(['售后状态退款中', '退款原因收到商品破损', '申请时间2026-03-19 20:00:00', '退货快递圆通速递', '退货单号YT1', '寄回时间2026-03-20 08:00:00']);
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['rejected with a reason', { reviewAuditStatus: 3, reviewAuditStatusText: '审核驳回', reviewAuditReason: '含广告信息' }, 'rejected', '驳回原因：含广告信息'],
    ['rejected without a reason', { reviewAuditStatus: 3, reviewAuditStatusText: '审核驳回', reviewAuditReason: '' }, 'rejected', null],
    ['approved, a reason left over', { reviewAuditStatus: 2, reviewAuditStatusText: '审核通过', reviewAuditReason: '旧原因' }, 'approved', null],
    ['awaiting audit', { reviewAuditStatus: 1, reviewAuditStatusText: '审核中' }, 'pending', null],
  ])('a review %s', async (_name, audit, mark, reason) => {
    setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 3, reviewScore: 2, reviewContent: '一般', reviewTime: '2026-03-20 09:00:00', ...audit })) });
    const { wrapper } = await open();
    const review = section(wrapper, '订单评价')!;
    expect(review.find('.od-review__audit').classes()).toContain(`od-review__audit--${mark}`);
    expect(review.findAll('.od-review__star--lit')).toHaveLength(2);
    expect(review.findAll('.od-review__star')).toHaveLength(5);
    expect(review.find('.od-review__reason').exists() ? review.find('.od-review__reason').text() : null).toBe(reason);
  });

  it('no review, no 订单评价', async () => {
    setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 2, reviewScore: 0 })) });
    const { wrapper } = await open();
    expect(section(wrapper, '订单评价')).toBeUndefined();
  });
});

describe('the countdown on the detail', () => {
  it('at zero 取消订单 and 继续支付 go and the tick goes on; hidden it stops, shown again it goes on from the time really left', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const expireTime = localTime(2000);
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 0, paid: false, statusText: '待付款', expireTime })) });
    const page = await open();
    const bar = () => page.wrapper.find('.od-status .order-countdown').text();
    expect(bar()).toBe('⏱支付剩余时间：00:00:02');
    expect(buttons(page.wrapper)).toEqual(['取消订单', '继续支付']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar()).toBe('⏱订单已过期00:00:00');
    expect(page.wrapper.find('.order-detail__bar').exists()).toBe(false);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(api.calls('GET /api/order/detail')).toHaveLength(1);
  });

  it('back from WeChat without paying, the countdown goes on from the right time', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const expireTime = localTime(50 * 3600000);
    setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 0, paid: false, statusText: '待付款', expireTime })) });
    const page = await open();
    const bar = () => page.wrapper.find('.od-status .order-countdown').text();
    expect(bar()).toBe('⏱支付剩余时间：50:00:00');
    await page.hide();
    await vi.advanceTimersByTimeAsync(65000);
    expect(bar()).toBe('⏱支付剩余时间：50:00:00');
    await page.show();
    expect(bar()).toBe('⏱支付剩余时间：49:58:55');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar()).toBe('⏱支付剩余时间：49:58:54');
  });
});

describe('the actions on the detail', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['cancel', { status: 0, paid: false, statusText: '待付款', expireTime: '2099-01-01 00:00:00' }, '确定取消该订单吗？', '/api/order/cancel'],
    ['confirm', { status: 1 }, '确认已收到货物吗？', '/api/order/confirm-receipt'],
  ])('%s asks, sends and reloads the detail', async (key, fields, content, path) => {
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf(fields)) });
    const { wrapper } = await open();
    await tap(wrapper, key);
    expect(api.ui.modals).toEqual([expect.objectContaining({ title: '提示', content })]);
    expect(api.calls(`POST ${path}`).map((c) => c.url)).toEqual([`${path}?orderNo=QY1`]);
    expect(api.calls('GET /api/order/detail')).toHaveLength(2);
    expect(api.calls('GET /api/order/express')).toHaveLength(2);
  });

  it('a reload after a confirm that fails keeps the order on the screen', async () => {
    const api = setUp();
    const { wrapper } = await open();
    api.routes['GET /api/order/detail'] = () => failAnswer('服务繁忙');
    await tap(wrapper, 'confirm');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['确认收货成功']);
    expect(wrapper.find('.od-status').exists()).toBe(true);
  });

  it('a delete replaces the detail with the list on 全部', async () => {
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 40, statusText: '已退款' })) });
    const { wrapper } = await open();
    await tap(wrapper, 'delete');
    expect(api.ui.modals).toEqual([expect.objectContaining({ content: '删除后将无法在列表中查看，确定删除吗？' })]);
    expect(api.ui.toasts).toEqual([expect.objectContaining({ title: '删除成功', icon: 'success' })]);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/list?type=all');
  });

  it('申请售后 only says 售后功能维护中; 填写退货物流 opens its form', async () => {
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 2, refundStatus: 3, returnShipNo: '' })) });
    const { wrapper } = await open();
    expect(buttons(wrapper)).toEqual(['填写退货物流']);
    await tap(wrapper, 'returnShip');
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/return-ship?orderNo=QY1');

    api.routes['GET /api/order/detail'] = () => okData(detailOf({ status: 0, paid: true, statusText: '待发货' }));
    const other = await open();
    await tap(other.wrapper, 'refund');
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['售后功能维护中']);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(api.ui.modals).toEqual([]);
  });

  it('继续支付 goes the weixin way; a paid poll replaces the page with the pay success page', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 0, paid: false, statusText: '待付款', expireTime: localTime(600000) })), 'GET /api/order/pay/result': () => okData({ paid: 1 }) });
    const page = await open();
    await tap(page.wrapper, 'repay');
    expect(cashier.launches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(redirectTo).toHaveBeenCalledWith('/pages/order/pay-success?orderNo=QY1');
    expect(api.ui.toasts).toEqual([]);
  });

  it('the poll stops when the page unloads', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const api = setUp({ 'GET /api/order/detail': () => okData(detailOf({ status: 0, paid: false, statusText: '待付款', expireTime: localTime(600000) })) });
    const page = await open();
    await tap(page.wrapper, 'repay');
    await page.unload();
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.calls('GET /api/order/pay/result')).toHaveLength(0);
  });
});
