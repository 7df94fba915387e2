import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { setStorage } from '../../platform/storage';
import { setClipboardData } from '../../platform/system';
import { navigateTo } from '../../runtime';
import { SERVICE_MAILBOX } from '../../config/legal';
import AccountSecurityPage from './account-security.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('../../platform/system', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/system')>()),
  setClipboardData: vi.fn(async () => undefined),
}));

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(setClipboardData).mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

async function open() {
  const platform = useMemoryPlatform();
  setStorage('qy_user', { id: 1, phone: '13812345678' });
  const page = await mountPage(AccountSecurityPage);
  const row = (name: string) => page.wrapper.find(`[data-row="${name}"]`);
  return { ...platform, ...page, row };
}

describe('account security', () => {
  it('shows the masked phone and opens the two change pages', async () => {
    const page = await open();
    expect(page.row('phone').text()).toContain('138****5678');
    expect(page.row('password').text()).toContain('********');
    await page.row('phone').trigger('click');
    await page.row('password').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(['/pages/settings/change-phone', '/pages/settings/change-password']);
  });

  it('shows the number stored when it shows again, as after a change of phone', async () => {
    const page = await open();
    setStorage('qy_user', { id: 1, phone: '13900000001' });
    expect(page.row('phone').text()).toContain('138****5678');
    await page.show();
    expect(page.row('phone').text()).toContain('139****0001');
  });

  it('asks for deletion by e-mail and copies the mailbox', async () => {
    const page = await open();
    await page.row('deletion').trigger('click');
    await flushPromises();
    expect(page.ui.modals[0]).toMatchObject({
      title: '申请注销账号',
      content: `请发送邮件至 ${SERVICE_MAILBOX}，邮件中注明注册手机号。我们会在 15 个工作日内完成核验和注销处理。注销后账号及相关数据将无法恢复。`,
      confirmText: '复制邮箱',
      cancelText: '暂不申请',
    });
    expect(setClipboardData).toHaveBeenCalledWith(SERVICE_MAILBOX);
    expect(page.ui.toasts).toEqual([expect.objectContaining({ title: '邮箱已复制', icon: 'success' })]);
  });

  it.each([
    ['"暂不申请"', () => undefined, { confirm: false, cancel: true }, 0],
    ['a refused clipboard', () => vi.mocked(setClipboardData).mockRejectedValue({ errMsg: 'setClipboardData:fail' }), { confirm: true, cancel: false }, 1],
  ])('%s shows no toast', async (_name, arrange, answer, copies) => {
    arrange();
    const page = await open();
    page.ui.modalAnswers.push(answer);
    await page.row('deletion').trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledTimes(copies);
    expect(page.ui.toasts).toEqual([]);
  });
});
