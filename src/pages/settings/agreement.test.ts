import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform } from '@/platform/testing';
import { getCurrentPages, navigateBack, reLaunch, type PageInfo } from '@/runtime';
import { mountPage } from '@/runtime/testing';
import AgreementPage from './agreement.vue';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn((): PageInfo[] => []),
}));

const page = (route: string): PageInfo => ({ route, options: {}, query: {}, $page: { fullPath: `/${route}` } });

beforeEach(() => {
  useMemoryPlatform();
  vi.mocked(reLaunch).mockClear();
  vi.mocked(navigateBack).mockClear();
});

const open = (query: Record<string, string>) => mountPage(AgreementPage, { route: 'pages/settings/agreement', query });

describe('the agreement page', () => {
  it('the privacy policy shows its introduction and the highlight right after its second section', async () => {
    const { wrapper } = await open({ type: 'privacy' });
    expect(wrapper.find('.title-bar__title').text()).toBe('隐私政策');
    expect(wrapper.findAll('.agreement__date').map((d) => d.text())).toEqual(['更新日期：2026年8月28日', '生效日期：2026年8月28日']);
    expect(wrapper.find('.agreement__intro').exists()).toBe(true);
    const sections = wrapper.findAll('.agreement__section');
    expect(sections).toHaveLength(7);
    const withBox = sections.filter((s) => s.find('.agreement__highlight').exists());
    expect(withBox.map((s) => s.find('h2').text())).toEqual(['二、我们如何收集和使用您的个人信息']);
    // The box stands after the section's paragraphs.
    expect(withBox[0].element.lastElementChild?.className).toBe('agreement__highlight');
    expect(withBox[0].findAll('.agreement__highlight-line')).toHaveLength(10);
  });

  it.each([
    [{ type: 'member' }, '会员服务协议', '2026年8月28日', 8],
    [{ type: 'agreement' }, '用户协议', '2026年6月29日', 9],
    [{ type: 'nothing' }, '隐私政策', '2026年8月28日', 7],
    [{}, '隐私政策', '2026年8月28日', 7],
  ])('query %j shows "%s" dated %s with %i sections', async (query, title, date, count) => {
    const { wrapper } = await open(query);
    expect(wrapper.find('.agreement__title').text()).toBe(title);
    expect(wrapper.find('.agreement__date').text()).toBe(`更新日期：${date}`);
    expect(wrapper.findAll('.agreement__section')).toHaveLength(count);
    expect(wrapper.find('.agreement__highlight').exists()).toBe(title === '隐私政策');
    expect(wrapper.find('.agreement__intro').exists()).toBe(title === '隐私政策');
  });

  it('a paragraph keeps its line breaks', async () => {
    const { wrapper } = await open({ type: 'privacy' });
    const paragraph = wrapper.findAll('.agreement__section')[0].findAll('.agreement__paragraph')[2];
    expect(paragraph.element.textContent).toContain('\n2. ');
    expect(paragraph.classes()).toContain('agreement__text');
  });

  it.each([
    ['goes back one page when one is below', [page('pages/login/index'), page('pages/settings/agreement')], 'back'],
    ['relaunches the login page when it is alone', [page('pages/settings/agreement')], 'login'],
  ])('back %s', async (_label, stack, outcome) => {
    vi.mocked(getCurrentPages).mockReturnValue(stack);
    const { wrapper } = await open({ type: 'agreement' });
    await wrapper.find('.title-bar__back').trigger('click');
    if (outcome === 'back') {
      expect(navigateBack).toHaveBeenCalledTimes(1);
      expect(reLaunch).not.toHaveBeenCalled();
    } else {
      expect(reLaunch).toHaveBeenCalledWith('/pages/login/index');
      expect(navigateBack).not.toHaveBeenCalled();
    }
  });
});
