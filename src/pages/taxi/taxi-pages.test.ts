import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import type { MemoryUi } from '../../platform/ui.memory';
import { navigateBack, navigateTo, reLaunch } from '../../runtime';
import { setRandomSource } from '../../lib/random';
import { readCurrentTaxiOrder, readTaxiOrders, setCurrentTaxiOrder, upsertTaxiOrder, type TaxiOrder } from './taxi';
import { useRideSimulation } from './ride-simulation';
import BookingPage from './index.vue';
import RidePage from './ride.vue';
import OrdersPage from './orders.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
  getCurrentPages: () => [{ route: 'pages/taxi/index' }, { route: 'pages/taxi/ride' }],
}));

const T0 = new Date(2026, 4, 3, 9, 0, 0).getTime();
let ui: MemoryUi;

beforeEach(() => {
  ({ ui } = useMemoryPlatform());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  for (const fn of [navigateTo, navigateBack, reLaunch]) vi.mocked(fn).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setRandomSource(null);
});

function storedOrder(fields: Partial<TaxiOrder> = {}): TaxiOrder {
  const order: TaxiOrder = { id: 'TN1', from: '我的位置', to: '国贸', carType: 'economy', price: 20, status: 'calling', statusText: '正在呼叫', createTime: Date.now(), driver: null, ...fields };
  setCurrentTaxiOrder(order);
  upsertTaxiOrder(order);
  return order;
}

describe('ride steps', () => {
  /** Status of the current order and of its list entry after each step. */
  const states = () => [readCurrentTaxiOrder()?.status, readTaxiOrders()[0]?.status];

  it('a fresh call is accepted 3 s after it, arrives 4 s later, drives 3 s later and completes 5 s after that', async () => {
    storedOrder();
    const ride = useRideSimulation();
    ride.loadOrder();
    const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - T0));
    await at(2999);
    expect([states(), ride.waitSeconds.value]).toEqual([['calling', 'calling'], 2]);
    await at(3000);
    expect(states()).toEqual(['accepted', 'accepted']);
    expect(ride.order.value?.driver?.name).toMatch(/^.师傅$/);
    expect(ride.order.value?.statusText).toBe('司机已接单，正前往起点');
    await at(6999);
    expect(states()).toEqual(['accepted', 'accepted']);
    await at(7000);
    expect(states()).toEqual(['arrived', 'arrived']);
    await at(10000);
    expect(states()).toEqual(['driving', 'driving']);
    await at(14999);
    expect(states()).toEqual(['driving', 'driving']);
    await at(15000);
    expect(states()).toEqual(['completed', 'completed']);
    expect(readCurrentTaxiOrder()?.endTime).toBe(T0 + 15000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an accepted order reopened long after arrives 4000 ms after the show', async () => {
    storedOrder({ status: 'accepted', createTime: T0 - 3600_000 });
    const ride = useRideSimulation();
    ride.loadOrder();
    await vi.advanceTimersByTimeAsync(3999);
    expect(ride.order.value?.status).toBe('accepted');
    await vi.advanceTimersByTimeAsync(1);
    expect(ride.order.value?.status).toBe('arrived');
  });

  it('an order left calling for a minute gets its driver at the first tick, from the drawn row', async () => {
    setRandomSource(() => 0.99);
    storedOrder({ createTime: T0 - 60_000 });
    const ride = useRideSimulation();
    ride.loadOrder();
    expect(ride.waitSeconds.value).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ride.order.value?.driver).toEqual({ name: '赵师傅', avatar: '', rating: 4.7, trips: 2156, plate: '京A·M52806', car: '蔚来·ET5', color: '灰色' });
  });

  it('clearing the timers stops the run where it is', async () => {
    storedOrder({ status: 'driving' });
    const ride = useRideSimulation();
    ride.loadOrder();
    ride.clearTimers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states()).toEqual(['driving', 'driving']);
  });
});

describe('booking page', () => {
  const open = () => mountPage(BookingPage);
  const prices = (page: MountedPage) => page.wrapper.findAll('.taxi-car__price').map((p) => p.text());

  it('asks for a destination before a call', async () => {
    const page = await open();
    expect(page.wrapper.find('.taxi-hint').text()).toBe('输入目的地即可呼叫用车');
    await page.wrapper.find('input[name="to"]').setValue('   ');
    expect(page.wrapper.find('.taxi-cars').exists()).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('a destination shows every class with the selected class’s estimate; each change and each class redraws it', async () => {
    // The load draws first, then the destination, then the class.
    const values = [0.5, 0.5, 0, 0, 0.99, 0.99];
    setRandomSource(() => values.shift() ?? 0);
    const page = await open();
    await page.wrapper.find('input[name="to"]').setValue('国贸');
    expect(prices(page)).toEqual(['¥20', '¥20', '¥20']);
    expect(page.wrapper.find('.taxi-car__minutes').text()).toBe('约7分钟');
    await page.wrapper.find('[data-car="business"]').trigger('click');
    expect(prices(page)).toEqual(['¥119', '¥119', '¥119']);
    expect(page.wrapper.find('.taxi-car.is-selected').attributes('data-car')).toBe('business');
    await page.wrapper.find('input[name="to"]').setValue('');
    expect(page.wrapper.find('.taxi-cars').exists()).toBe(false);
  });

  it('a call stores the order as current and first in the list and opens its ride; a double tap makes one order', async () => {
    setRandomSource(() => 0);
    let arrive: () => void = () => {};
    vi.mocked(navigateTo).mockImplementationOnce(() => new Promise((r) => (arrive = () => r({ errMsg: 'navigateTo:ok' }))));
    const page = await open();
    await page.wrapper.find('input[name="from"]').setValue('');
    await page.wrapper.find('input[name="to"]').setValue('首都机场');
    const call = page.wrapper.find('.taxi-call');
    await call.trigger('click');
    await call.trigger('click');
    arrive();
    await flushPromises();
    await call.trigger('click');
    const order = readCurrentTaxiOrder()!;
    expect(order).toMatchObject({ from: '我的位置', to: '首都机场', carType: 'economy', price: 20, status: 'calling', statusText: '正在呼叫', createTime: T0, driver: null });
    expect(readTaxiOrders()).toEqual([order]);
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/taxi/ride', { id: order.id });
    // Shown again, the page takes a new call.
    await page.show();
    vi.setSystemTime(T0 + 1000);
    await call.trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(2);
    expect(readTaxiOrders()).toHaveLength(2);
  });

  it('a destination turned to spaces keeps the panel, and the call is refused', async () => {
    const page = await open();
    await page.wrapper.find('input[name="to"]').setValue('国贸');
    await page.wrapper.find('input[name="to"]').setValue('  ');
    await page.wrapper.find('.taxi-call').trigger('click');
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '请输入目的地', icon: 'none' })]);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(readTaxiOrders()).toEqual([]);
  });
});

describe('ride page', () => {
  const openRide = () => mountPage(RidePage, { query: { id: 'TN1' } });
  const card = (page: MountedPage) => page.wrapper.find('.ride-card').text();

  it('without a current order says so and relaunches the booking page 1500 ms later', async () => {
    await openRide();
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '订单不存在', icon: 'none' })]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/taxi/index');
  });

  it('follows the status in its title, steps and card, then pays: "支付成功" and the order list 1200 ms later', async () => {
    storedOrder();
    const page = await openRide();
    const title = () => page.wrapper.find('.title-bar__title').text();
    expect(title()).toBe('呼叫中');
    expect(card(page)).toContain('已等待 0 秒');
    await vi.advanceTimersByTimeAsync(3000);
    expect(title()).toBe('司机已接单');
    expect(page.wrapper.findAll('.ride-step.is-active').map((s) => s.text())).toEqual(['呼叫中', '已接单']);
    expect(page.wrapper.find('.ride-step.is-current').text()).toBe('已接单');
    expect(card(page)).toMatch(/★4\.\d 分 · \d+ 单/);
    expect(page.wrapper.find('.ride-car').classes()).toContain('is-moving');
    await vi.advanceTimersByTimeAsync(12000);
    expect(title()).toBe('行程结束');
    expect(page.wrapper.find('.ride-car').classes()).not.toContain('is-moving');
    expect(card(page)).toContain('¥20');

    ui.modalAnswers.push({ confirm: true, cancel: false });
    await page.wrapper.find('.ride-button').trigger('click');
    await flushPromises();
    expect(ui.modals.at(-1)).toMatchObject({ title: '确认支付', content: '支付金额 ¥20' });
    expect(ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(readTaxiOrders()[0]).toMatchObject({ status: 'paid', statusText: '已完成' });
    expect(readCurrentTaxiOrder()).toBeNull();
    await vi.advanceTimersByTimeAsync(1199);
    expect(navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/taxi/orders');
    // Back on the page after the payment: the order is gone.
    await page.show();
    expect(ui.toasts.at(-1)?.title).toBe('订单不存在');
  });

  it('a refused payment modal changes nothing', async () => {
    storedOrder({ status: 'completed', statusText: '已到达目的地' });
    const page = await openRide();
    ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.wrapper.find('.ride-button').trigger('click');
    await flushPromises();
    expect(readCurrentTaxiOrder()?.status).toBe('completed');
    expect(ui.toasts).toEqual([]);
  });

  it('cancels after the modal: timers stop, "订单已取消", the booking page 1200 ms later', async () => {
    storedOrder({ status: 'accepted', driver: null });
    const page = await openRide();
    expect(page.wrapper.find('.ride-driver__avatar').text()).toBe('司');
    const cancel = page.wrapper.findAll('.ride-action').find((b) => b.text().includes('取消订单'))!;
    await cancel.trigger('click');
    await flushPromises();
    expect(ui.modals.at(-1)).toMatchObject({ title: '取消订单', content: '确定要取消当前订单吗？' });
    expect(ui.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none' });
    expect(readTaxiOrders()[0]).toMatchObject({ status: 'cancelled', statusText: '已取消' });
    expect(readCurrentTaxiOrder()).toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    expect(reLaunch).toHaveBeenCalledWith('/pages/taxi/index');
    expect(readTaxiOrders()[0].status).toBe('cancelled');
  });

  it.each([
    ['calling', true],
    ['arrived', true],
    ['driving', false],
    ['completed', false],
  ])('back while %s asks first: %s', async (status, asks) => {
    storedOrder({ status });
    const page = await openRide();
    await page.wrapper.find('.title-bar__back').trigger('click');
    await flushPromises();
    expect(ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(asks ? [['提示', '返回后订单仍在进行中，可在订单列表查看', false]] : []);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('contact and share only say what they would do', async () => {
    storedOrder({ status: 'driving' });
    const page = await openRide();
    const actions = page.wrapper.findAll('.ride-action');
    expect(actions.map((a) => a.text())).toEqual(['📞联系司机', '🔗分享行程']);
    await actions[0].trigger('click');
    await actions[1].trigger('click');
    expect(ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['模拟拨打司机电话', 'none'],
      ['行程链接已复制', 'none'],
    ]);
  });

  it('unload stops the run; the order waits in storage', async () => {
    storedOrder({ status: 'arrived' });
    const page = await openRide();
    await page.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(readCurrentTaxiOrder()?.status).toBe('driving');
    await page.unload();
    await vi.advanceTimersByTimeAsync(10000);
    expect(readCurrentTaxiOrder()?.status).toBe('driving');
  });
});

describe('order list', () => {
  function seed(): void {
    const base = { from: '我的位置', to: '国贸', carType: 'comfort', price: 32, driver: null, createTime: T0 };
    for (const [id, status, statusText] of [
      ['A', 'paid', '已完成'],
      ['B', 'completed', '已到达目的地'],
      ['C', 'driving', '行程中，前往目的地'],
    ])
      upsertTaxiOrder({ ...base, id, status, statusText });
  }
  const cards = (page: MountedPage) => page.wrapper.findAll('.orders-card').map((c) => [c.attributes('data-order'), c.find('.orders-card__status').text()]);

  it('lists newest first by tab, with the empty line of the tab', async () => {
    seed();
    const page = await mountPage(OrdersPage);
    expect(cards(page)).toEqual([
      ['C', '行程中'],
      ['B', '待支付'],
      ['A', '已完成'],
    ]);
    expect(page.wrapper.find('.orders-card').text()).toContain('05-03 09:00');
    expect(page.wrapper.find('.orders-card').text()).toContain('舒适型');
    const tabs = page.wrapper.findAll('.orders-tab');
    await tabs[2].trigger('click');
    expect(cards(page).map((c) => c[0])).toEqual(['B', 'A']);
    await tabs[1].trigger('click');
    expect(cards(page).map((c) => c[0])).toEqual(['C']);
    upsertTaxiOrder({ ...readTaxiOrders()[0], status: 'cancelled' });
    await page.show();
    expect(page.wrapper.find('.orders-empty').text()).toBe('📋暂无进行中订单');
  });

  it('an order under way opens its ride as the current one; a finished one, unpaid included, only says so', async () => {
    seed();
    const page = await mountPage(OrdersPage);
    await page.wrapper.find('[data-order="B"]').trigger('click');
    expect(ui.toasts.at(-1)).toMatchObject({ title: '该订单已结束', icon: 'none' });
    expect(navigateTo).not.toHaveBeenCalled();
    await page.wrapper.find('[data-order="C"]').trigger('click');
    expect(readCurrentTaxiOrder()?.id).toBe('C');
    expect(navigateTo).toHaveBeenCalledWith('/pages/taxi/ride', { id: 'C' });
  });
});
