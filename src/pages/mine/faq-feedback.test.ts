/*
 * Mounts the FAQ and feedback pages on an in-memory platform and drives them through clicks and
 * typed values, reading results from the rendered rows and from the toasts and loading titles the
 * platform recorded. The platform is set up again before each test, so the recorded lists can be
 * compared exactly. Tests that let a submission finish switch to fake timers before mounting,
 * because a new entry appears only after a 1000 ms wait. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import type { MemoryUi } from '../../platform/ui.memory';
import FaqPage from './faq.vue';
import FeedbackPage from './feedback.vue';

let ui: MemoryUi;
beforeEach(() => {
  ({ ui } = useMemoryPlatform());
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('FAQ', () => {
  // Gives the indexes of the open entries; an empty array means all are closed.
  const openEntries = (page: MountedPage) => page.wrapper.findAll('.faq-item').flatMap((item, i) => (item.classes('is-open') ? [i] : []));

  it('lists the eight questions in order, all closed', async () => {
    const page = await mountPage(FaqPage);
    expect(page.wrapper.findAll('.faq-item__question').map((q) => q.text())).toEqual([
      '如何开通AI会员？',
      'AI健康助手的分析准确吗？',
      '如何绑定智能手表？',
      '订单支付失败怎么办？',
      '如何查看我的健康报告？',
      '会员是永久有效吗？',
      '如何修改个人信息？',
      '提现多久到账？',
    ]);
    // A closed entry has no answer element at all, rather than a hidden one, which is why counting
    // elements is enough.
    expect(page.wrapper.findAll('.faq-item__answer')).toHaveLength(0);
  });

  it('keeps one entry open at a time; tapping the open one closes it', async () => {
    const page = await mountPage(FaqPage);
    const heads = page.wrapper.findAll('.faq-item__head');
    await heads[1].trigger('click');
    expect(openEntries(page)).toEqual([1]);
    expect(page.wrapper.find('.faq-item__answer').text()).toContain('仅供参考');
    await heads[6].trigger('click');
    expect(openEntries(page)).toEqual([6]);
    expect(page.wrapper.findAll('.faq-item__answer')).toHaveLength(1);
    // This tap lands on the answer, not on the head, and must still close the entry.
    await page.wrapper.find('.faq-item__answer').trigger('click');
    expect(openEntries(page)).toEqual([]);
  });
});

describe('feedback', () => {
  // The content is read through textContent because text() trims, and the leading and trailing
  // spaces of an entry have to be seen.
  const rows = (page: MountedPage) => page.wrapper.findAll('.feedback-row').map((r) => [r.find('.feedback-row__type').text(), r.find('.feedback-row__content').element.textContent, r.find('.feedback-row__status').text()]);
  const SAMPLES = [
    ['问题反馈', '健康数据同步有时候会比较慢，希望能优化一下。', '已处理'],
    ['功能建议', '建议增加睡眠质量的趋势分析图表。', '处理中'],
  ];

  // Needs fake timers switched on by the caller, since its last step advances them by the full
  // wait; on return the new entry is already in the list. An unknown type fails at the click, as
  // no chip is found.
  async function submit(page: MountedPage, type: string, text: string): Promise<void> {
    await page.wrapper.findAll('.feedback-chip').find((c) => c.text() === type)!.trigger('click');
    await page.wrapper.find('textarea').setValue(text);
    await page.wrapper.find('input[name="contact"]').setValue('13800000000');
    await page.wrapper.find('.feedback-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
  }

  it.each([
    ['nothing', ''],
    ['spaces only, which the counter still counts', '   '],
  ])('refuses %s with a toast and no wait', async (_case, text) => {
    const page = await mountPage(FeedbackPage);
    await page.wrapper.find('textarea').setValue(text);
    // The counter uses the raw length, so three spaces show 3/500 although the same text is
    // refused as empty.
    expect(page.wrapper.find('.feedback-counter').text()).toBe(`${text.length}/500`);
    expect(page.wrapper.find('.feedback-submit').classes()).not.toContain('is-active');
    await page.wrapper.find('.feedback-submit').trigger('click');
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '请填写反馈内容', icon: 'none' })]);
    // No loading title was ever recorded, so the refusal comes before the wait starts and real
    // timers are enough here.
    expect(ui.loadingTitles).toEqual([]);
    expect(rows(page)).toEqual(SAMPLES);
  });

  it('waits 1000 ms under "提交中", then puts the entry first as typed, newest first', async () => {
    // Date is faked along with setTimeout, so advancing the timers also moves the clock that the
    // entry's time is taken from.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Months count from zero, so 4 is May.
    vi.setSystemTime(new Date(2026, 4, 3, 14, 30, 5));
    const page = await mountPage(FeedbackPage);
    await page.wrapper.find('textarea').setValue(' 页面偶尔卡顿 ');
    await page.wrapper.find('.feedback-submit').trigger('click');
    expect([ui.loadingTitles, ui.loadingVisible]).toEqual([['提交中'], true]);
    // One millisecond short of the wait, the list still holds just the two samples.
    await vi.advanceTimersByTimeAsync(999);
    expect(rows(page)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loadingVisible).toBe(false);
    expect(ui.toasts.at(-1)).toMatchObject({ title: '反馈提交成功', icon: 'success' });
    // No chip was tapped, so the type is the page's preselected one.
    expect(rows(page)[0]).toEqual(['功能建议', ' 页面偶尔卡顿 ', '处理中']);
    // The time is taken when the wait ends, not at the tap: 14:30:05 plus 1000 ms gives 14:30:06.
    expect(page.wrapper.find('.feedback-row__time').text()).toBe('2026/5/3 14:30:06');

    vi.setSystemTime(new Date(2026, 4, 3, 14, 31, 0));
    await submit(page, '其他', '第二条');
    expect(rows(page).map((r) => r[1])).toEqual(['第二条', ' 页面偶尔卡顿 ', SAMPLES[0][1], SAMPLES[1][1]]);
    expect(page.wrapper.findAll('.feedback-row__time').map((t) => t.text()).slice(0, 2)).toEqual(['2026/5/3 14:31:01', '2026/5/3 14:30:06']);
    // The type stays chosen; both fields are emptied.
    expect(page.wrapper.find('.feedback-chip.is-selected').text()).toBe('其他');
    expect([(page.wrapper.find('textarea').element as HTMLTextAreaElement).value, (page.wrapper.find('input[name="contact"]').element as HTMLInputElement).value]).toEqual(['', '']);
  });

  it('a double tap adds one entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await mountPage(FeedbackPage);
    await page.wrapper.find('textarea').setValue('只提交一次');
    await page.wrapper.find('.feedback-submit').trigger('click');
    // The second tap comes while the first submission is still waiting. The 2000 ms that follow
    // leave room for a second entry to show up if that tap were accepted.
    await page.wrapper.find('.feedback-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rows(page).filter((r) => r[1] === '只提交一次')).toHaveLength(1);
  });

  it('a new opening starts again from the two samples', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = await mountPage(FeedbackPage);
    await submit(first, '问题反馈', '会丢失的记录');
    expect(rows(first)).toHaveLength(3);
    first.wrapper.unmount();
    // The platform is not set up again between the two mounts, so the lost entry shows that the
    // list lives with the page instance.
    expect(rows(await mountPage(FeedbackPage))).toEqual(SAMPLES);
  });
});
