import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { navigateTo } from '../../runtime';
import PrivacyPage from './privacy.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));

describe('privacy settings', () => {
  it('shows three notes and opens the two documents by type', async () => {
    useMemoryPlatform();
    const { wrapper } = await mountPage(PrivacyPage);
    expect(wrapper.findAll('.settings-row__title').map((t) => t.text())).toEqual(['隐私说明', '客服聊天说明', '数据使用范围', '完整隐私政策', '用户协议']);
    const buttons = wrapper.findAll('button.settings-row');
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(['/pages/settings/agreement?type=privacy', '/pages/settings/agreement?type=agreement']);
  });
});
