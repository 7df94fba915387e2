import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { reLaunch } from '../../runtime';
import PaySuccessPage from './pay-success.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
}));

beforeEach(() => {
  useMemoryPlatform();
  vi.mocked(reLaunch).mockClear();
});

describe('the pay success page', () => {
  it('shows the order number and leaves by relaunching: 查看订单 to the order, 返回订单列表 and the back key to the list', async () => {
    const page = await mountPage(PaySuccessPage, { query: { orderNo: 'QY20260101' } });
    expect(page.wrapper.text()).toContain('支付成功订单已支付成功，可在我的订单中查看处理进度订单号：QY20260101');
    const [detail, list] = page.wrapper.findAll('.pay-success__btn');
    await detail.trigger('click');
    await list.trigger('click');
    expect(page.backPress()).toBe(true);
    expect(vi.mocked(reLaunch).mock.calls.map((c) => c[0])).toEqual(['/pages/order/detail?orderNo=QY20260101', '/pages/order/list?type=all', '/pages/order/list?type=all']);
  });

  it('without an order number shows an empty number', async () => {
    const page = await mountPage(PaySuccessPage);
    expect(page.wrapper.find('.pay-success__order').text()).toBe('订单号：');
  });
});
