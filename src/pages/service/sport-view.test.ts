import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), navigateTo: vi.fn() }));
vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  redirectTo: nav.redirectTo,
  navigateTo: nav.navigateTo,
}));

import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { setStorage } from '../../platform/storage';
import type { MemoryUi } from '../../platform/ui.memory';
import SportPage from './sport.vue';

let ui: MemoryUi;

beforeEach(() => {
  ({ ui } = useMemoryPlatform());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  nav.redirectTo.mockReset().mockRejectedValue({ errMsg: 'redirectTo:fail' });
  nav.navigateTo.mockReset();
});

describe('sport page', () => {
  it('draws the card at zero, the running activity selected and the mode card, with no tab highlighted', async () => {
    const page = await mountPage(SportPage);
    const w = page.wrapper;
    expect(w.findAll('.sport__modes .activity__label').map((l) => l.text())).toEqual(['跑步', '游泳', '骑行', '跳绳', '更多']);
    expect(w.find('.sport__modes .activity--on').attributes('data-mode')).toBe('run');
    expect(w.findAll('[data-card="data"] .sport__figure-value').map((v) => v.text())).toEqual(['0', '0.00', '0']);
    expect(w.find('.sport__updated').exists()).toBe(false);
    expect(w.find('[data-card="mode"]').text()).toBe('当前运动模式跑步/骑车');
    expect(w.find('[data-card="live"]').exists()).toBe(false);
    expect(w.find('.proto-tab-bar__item--active').exists()).toBe(false);
  });

  it('the mode panel, from the sheet, lists the 18 watch types with hex codes and marks the current name', async () => {
    const page = await mountPage(SportPage);
    const w = page.wrapper;
    await w.find('[data-mode="more"]').trigger('click');
    await w.find('[data-panel="activities"] [data-mode="swim"]').trigger('click');
    expect(w.find('[data-panel="activities"]').exists()).toBe(false);
    expect(w.find('.sport__modes .activity--on').attributes('data-mode')).toBe('swim');
    ui.actionSheetAnswers.push(0);
    await w.find('.sport__settings').trigger('click');
    await vi.waitFor(() => expect(w.findAll('.sport__watch-mode')).toHaveLength(18));
    expect(w.find('[data-code="10"]').text()).toBe('游泳0x0a');
    expect(w.findAll('.sport__watch-mode--on').map((b) => b.attributes('data-code'))).toEqual(['10']);
    await w.find('[data-panel="watch-modes"]').trigger('click');
    expect(w.find('[data-panel="watch-modes"]').exists()).toBe(false);
  });

  it('lists the local entries in the history panel, or "暂无运动记录"', async () => {
    const page = await mountPage(SportPage);
    await page.wrapper.find('[data-action="history"]').trigger('click');
    await vi.waitFor(() => expect(page.wrapper.find('.sport__empty').text()).toBe('暂无运动记录'));
    setStorage('sport_history_list', JSON.stringify([{ modeName: '跑步/骑车', time: '2026-05-03 08:00:00', steps: 1000, mileage: 4210, calories: 40, sportMode: 1, duration: '10:00' }]));
    await page.wrapper.find('.sport__close').trigger('click');
    await page.wrapper.find('[data-action="history"]').trigger('click');
    await vi.waitFor(() => expect(page.wrapper.find('.sport__history-row').text()).toBe('1000步|4.21km|40kcal2026-05-03 08:00:00'));
  });

  it('a tab replaces the page with plain redirectTo and nothing else', async () => {
    const page = await mountPage(SportPage);
    await page.wrapper.find('.proto-tab-bar__item[data-key="home"]').trigger('click');
    await vi.waitFor(() => expect(nav.redirectTo.mock.calls).toEqual([['/pages/home/index']]));
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
