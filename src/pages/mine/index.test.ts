import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { navigateTo } from '../../runtime';
import { getStorage, setStorage } from '../../platform/storage';
import { setImageChooser, type ImageChooserRequest } from '../../platform/camera';
import { installMemoryUpload, type MemoryUploadAnswer } from '../../platform/http.memory';
import { restoreMrdWatchFactorySettings } from '../../utils/watch-ops';
import type { StoredUser } from '../../api/auth';
import MinePage from './index.vue';

vi.mock('../../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
}));

vi.mock('../../utils/watch-ops', () => ({
  restoreMrdWatchFactorySettings: vi.fn(async () => ({ success: true })),
}));

const DEMO: StoredUser = { id: 1, phone: '13800000000', displayName: '演示用户', account: 'QY100001', memberType: 1, pendingPaymentCount: 2 };

type Api = ReturnType<typeof useApiRoutes>;
type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];

function serve(me: StoredUser | null = DEMO, extra: RouteTable = {}): Api {
  return useApiRoutes({
    'GET /api/auth/me': () => (me ? okData(me) : failAnswer('登录已过期，请重新登录', 401)),
    'GET /api/account/security/avatar/audit': () => okData({ status: 0, statusText: '', rejectReason: '' }),
    'GET /api/wallet/summary': () => okData({ walletTotalAmount: '10.00', withdrawnAmount: 2, withdrawableAmount: '' }),
    'GET /api/watch/health/dashboard': () => okData({ metrics: { 'heart-rate': { value: 72, unit: '次/分' } }, date: '2026-03-01' }),
    ...extra,
  });
}

function signIn(user: StoredUser | null = DEMO): void {
  setStorage('qy_token', 'token-1');
  if (user) setStorage('qy_user', user);
}

const pushed = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url);
const tap = async (w: Wrapper, selector: string) => {
  await w.get(selector).trigger('click');
  await flushPromises();
};
const loginPrompts = (api: Api) => api.ui.modals.filter((m) => m.title === '游客暂无法使用').length;

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(restoreMrdWatchFactorySettings).mockReset().mockResolvedValue({ success: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setImageChooser(null);
});

describe('a guest', () => {
  it('is shown as 游客 without badges or review line, and every control asks for a login first', async () => {
    const api = serve();
    api.ui.modalAnswers.push(...Array.from({ length: 20 }, () => ({ confirm: false, cancel: true })));
    const { wrapper } = await mountPage(MinePage);
    expect(wrapper.get('.mine__name').text()).toBe('游客');
    expect(wrapper.get('.mine__account').text()).toBe('创客号：未生成');
    expect(wrapper.find('.mine__badge').exists()).toBe(false);
    expect(wrapper.find('.mine__audit').exists()).toBe(false);
    expect(wrapper.findAll('.mine__count')).toHaveLength(0);

    const controls = ['.mine__profile', '.mine__avatar', '.mine__gear', '.mine__banner', '.mine__more', '.mine__device', ...['pending_payment', 'all'].map((t) => `.mine__shortcut[data-type="${t}"]`), ...['member', 'sign', 'factory-reset', 'settings'].map((k) => `.mine__action[data-key="${k}"]`)];
    for (const [i, selector] of controls.entries()) {
      await tap(wrapper, selector);
      expect(loginPrompts(api), selector).toBe(i + 1);
    }
    expect(pushed()).toEqual([]);
    expect(api.ui.modals.every((m) => m.title === '游客暂无法使用')).toBe(true);
    expect(api.http.calls).toEqual([]);
    expect(wrapper.find('.user-modal').exists()).toBe(false);
  });
});

describe('a signed-in user', () => {
  it('shows the stored user at once, then the server one, and stores it again', async () => {
    serve({ ...DEMO, pendingPaymentCount: 120 });
    signIn({ ...DEMO, displayName: '旧名字' });
    const { wrapper } = await mountPage(MinePage);
    expect(wrapper.get('.mine__name').text()).toBe('演示用户');
    expect(wrapper.get('.mine__account').text()).toBe('创客号：QY100001');
    expect(wrapper.get('.mine__shortcut[data-type="pending_payment"] .mine__count').text()).toBe('120');
    expect(getStorage<StoredUser>('qy_user')?.pendingPaymentCount).toBe(120);
  });

  it('falls back to the stored user when the server gives none', async () => {
    serve(null);
    signIn({ id: 1234567, memberType: 1 });
    const { wrapper } = await mountPage(MinePage);
    expect(wrapper.get('.mine__name').text()).toBe('用户4567');
  });

  it.each([
    [2, true],
    ['3', true],
    [4, true],
    [1, false],
  ])('memberType %j wears the AI会员 badge: %s', async (memberType, badge) => {
    serve({ ...DEMO, memberType });
    signIn({ ...DEMO, memberType });
    const { wrapper } = await mountPage(MinePage);
    expect(wrapper.find('.mine__badge').exists()).toBe(badge);
  });

  it('shows the review line of status 1 and 3 only', async () => {
    for (const [status, line] of [
      [1, '头像审核中'],
      [3, '头像审核未通过'],
      [2, ''],
    ] as const) {
      serve(DEMO, { 'GET /api/account/security/avatar/audit': () => okData({ status }) });
      signIn();
      const { wrapper } = await mountPage(MinePage);
      expect(wrapper.find('.mine__audit').exists() ? wrapper.get('.mine__audit').text() : '').toBe(line);
    }
  });

  it('opens the personal info modal from the header around the avatar, and closes it', async () => {
    serve();
    signIn();
    const { wrapper } = await mountPage(MinePage, { attach: true });
    await tap(wrapper, '.mine__name');
    expect(wrapper.get('.user-modal__name').text()).toBe('演示用户');
    await tap(wrapper, '.user-modal__close');
    expect(wrapper.find('.user-modal').exists()).toBe(false);
    wrapper.unmount();
  });

  it('menu rows push their pages; the device card goes by the stored binding; a tab moves with a replace', async () => {
    const api = serve();
    signIn();
    const { wrapper } = await mountPage(MinePage);
    await tap(wrapper, '.mine__action[data-key="watch-functions"]');
    await tap(wrapper, '.mine__action[data-key="member"]');
    await tap(wrapper, '.mine__gear');
    await tap(wrapper, '.mine__shortcut[data-type="after_sales"]');
    await tap(wrapper, '.mine__device');
    setStorage('qy_device_status', JSON.stringify({ watchBound: true, watchName: 'QY Watch Plus' }));
    const page = await mountPage(MinePage);
    expect(page.wrapper.get('.mine__device-name').text()).toBe('QY Watch Plus');
    expect(page.wrapper.get('.mine__device-go').text()).toContain('查看设备');
    await tap(page.wrapper, '.mine__device');
    expect(pushed()).toEqual(['/pages/watch/index', '/pages/member/index', '/pages/settings/index', '/pages/order/list?type=after_sales', '/pages/device/bind', '/pages/watch/index']);
    expect(api.ui.modals).toEqual([]);
  });
});

describe('the avatar change', () => {
  const PATH = 'blob:chosen-1';
  let asked: ImageChooserRequest[];

  function chooser(answer: () => Promise<string>): void {
    asked = [];
    setImageChooser(async (req) => {
      asked.push(req);
      const path = await answer();
      return { errMsg: 'chooseImage:ok', tempFilePaths: [path], tempFiles: [{ path, size: 1 }] };
    });
  }

  async function pick(w: Wrapper, api: Api, sheetIndex: number): Promise<void> {
    api.ui.actionSheetAnswers.push(sheetIndex);
    await tap(w, '.mine__avatar');
  }

  it('explains by source, uploads the picture and shows the review; taps during the upload do nothing', async () => {
    const api = serve();
    signIn();
    chooser(async () => PATH);
    let answer!: (a: MemoryUploadAnswer) => void;
    const upload = installMemoryUpload(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountPage(MinePage);
    await pick(wrapper, api, 1);
    expect(api.ui.modals.at(-1)).toMatchObject({ title: '照片和视频（存储）权限使用说明' });
    expect(api.ui.modals.at(-1)?.content).toContain('服务功能：更换个人头像');
    expect(api.ui.modals.at(-1)?.content).toContain('使用目的：用于读取您主动选择的一张图片作为个人头像，并提交头像审核；不会访问未选择的其他图片。');
    expect(asked).toEqual([{ count: 1, compressed: true, sources: ['album'] }]);
    expect(upload.calls).toMatchObject([{ url: '/api/account/security/avatar/upload', filePath: PATH, name: 'file', header: { Authorization: 'Bearer token-1' } }]);
    expect(wrapper.get('.mine__avatar-mask').text()).toBe('上传中');
    expect(api.ui.loadingTitles).toEqual(['上传中']);

    api.ui.actionSheetAnswers.push(0);
    await tap(wrapper, '.mine__avatar');
    expect(api.ui.actionSheetAnswers).toEqual([0]);

    answer({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'ok', data: { status: 1, statusText: '审核中' } }) });
    await flushPromises();
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '头像已提交审核', icon: 'success' });
    expect(wrapper.get('.mine__audit').text()).toBe('头像审核中');
    expect(wrapper.find('.mine__avatar-mask').exists()).toBe(false);
    expect(api.ui.loadingVisible).toBe(false);
    // The picture shown stays the user's own until the server's record carries the new one.
    expect(wrapper.get('.mine__avatar-picture').attributes('src')).not.toBe(PATH);
  });

  it.each<[string, MemoryUploadAnswer, string]>([
    ['an answer that is no JSON', { statusCode: 200, data: '<html>bad gateway</html>' }, '上传返回解析失败'],
    ['a refusal with its message', { statusCode: 200, data: JSON.stringify({ code: 400, message: '图片过大' }) }, '图片过大'],
    ['a refusal without message', { statusCode: 500, data: '{}' }, '头像上传失败'],
    ['a transport failure', { errMsg: '' }, '头像上传失败'],
  ])('%s shows its toast and keeps the review state', async (_name, answer, text) => {
    const api = serve(DEMO, { 'GET /api/account/security/avatar/audit': () => okData({ status: 3 }) });
    signIn();
    chooser(async () => PATH);
    installMemoryUpload(() => answer);
    const { wrapper } = await mountPage(MinePage);
    await pick(wrapper, api, 0);
    expect(api.ui.modals.at(-1)).toMatchObject({ title: '相机权限使用说明' });
    expect(api.ui.modals.at(-1)?.content).toContain('使用目的：用于拍摄一张照片作为您的个人头像，并提交头像审核。');
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    expect(wrapper.get('.mine__audit').text()).toBe('头像审核未通过');
  });

  it('a closed chooser or a declined explanation is silent; another chooser failure says 选择图片失败', async () => {
    const api = serve();
    signIn();
    const upload = installMemoryUpload(() => ({ statusCode: 200, data: '{}' }));
    const { wrapper } = await mountPage(MinePage);

    chooser(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }));
    await pick(wrapper, api, 1);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    await pick(wrapper, api, 1);
    // Closing the sheet does nothing at all.
    await pick(wrapper, api, -1);
    expect(api.ui.toasts).toEqual([]);

    chooser(() => Promise.reject({ errMsg: 'chooseImage:fail no space' }));
    await pick(wrapper, api, 0);
    expect(api.ui.toasts.map((t) => t.title)).toEqual(['选择图片失败']);
    expect(upload.calls).toEqual([]);
  });
});

describe('the health report', () => {
  it('leaves the question for the chat and pushes it', async () => {
    const api = serve();
    signIn();
    const { wrapper } = await mountPage(MinePage);
    await tap(wrapper, '.mine__banner');
    expect(api.ui.loadingTitles).toEqual(['整理健康数据...']);
    expect(String(getStorage('pendingAutoMessage')).split('\n').slice(0, 2)).toEqual(['请基于我 2026-03-01 的健康数据生成一份总体健康分析：', '心率：数值=72，单位=次/分']);
    expect(pushed()).toEqual(['/sub-pages/health/index']);
    expect(api.ui.loadingVisible).toBe(false);
  });

  it.each<[string, RouteTable[string], { title: string; duration?: number }]>([
    ['an empty dashboard', () => okData({ metrics: { sleep: {}, stress: '' } }), { title: '暂无健康数据，请先同步智能设备', duration: 2500 }],
    ['a dashboard without data', () => okData(null), { title: '暂无健康数据，请先同步智能设备', duration: 2500 }],
    ['a refused request', () => failAnswer('服务繁忙'), { title: '服务繁忙' }],
    ['a request without answer', () => ({ errMsg: '' }), { title: '网络异常，请稍后重试' }],
  ])('%s stores nothing and says so', async (_name, dashboard, toast) => {
    const api = serve(DEMO, { 'GET /api/watch/health/dashboard': dashboard });
    signIn();
    const { wrapper } = await mountPage(MinePage);
    await tap(wrapper, '.mine__banner');
    expect(api.ui.toasts.at(-1)).toMatchObject({ icon: 'none', ...toast });
    expect(getStorage('pendingAutoMessage')).toBeUndefined();
    expect(pushed()).toEqual([]);
  });
});

describe('the factory reset', () => {
  const reset = async (w: Wrapper) => tap(w, '.mine__action[data-key="factory-reset"]');

  it('asks first with the red confirm, then sends the reset once, however often it is tapped', async () => {
    const api = serve();
    signIn();
    let finish!: () => void;
    vi.mocked(restoreMrdWatchFactorySettings).mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ success: true }))));
    const { wrapper } = await mountPage(MinePage);
    await reset(wrapper);
    expect(api.ui.modals).toEqual([
      {
        title: '恢复出厂设置',
        content: '将清除手表本机健康和设置数据，请确保设备已连接。服务端已同步的记录不会删除。',
        confirmText: '恢复出厂',
        confirmColor: '#e45858',
        showCancel: true,
        cancelText: '取消',
      },
    ]);
    expect(api.ui.loadingTitles).toEqual(['正在恢复...']);
    await reset(wrapper);
    expect(api.ui.modals).toHaveLength(1);
    finish();
    await flushPromises();
    expect(restoreMrdWatchFactorySettings).toHaveBeenCalledTimes(1);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: '已发送恢复命令', icon: 'success' });
    expect(api.ui.loadingVisible).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a watch not connected', new Error('手表未连接'), '手表未连接'],
    ['a refused write', { errCode: 10006, errMsg: 'writeBLECharacteristicValue:fail no connection' }, 'writeBLECharacteristicValue:fail no connection'],
    ['a failure without words', {}, '恢复出厂失败'],
  ])('%s shows its message', async (_name, failure, text) => {
    const api = serve();
    signIn();
    vi.mocked(restoreMrdWatchFactorySettings).mockRejectedValue(failure);
    const { wrapper } = await mountPage(MinePage);
    await reset(wrapper);
    expect(api.ui.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
  });

  it.each([
    ['another maker', { protocolType: 'other-v2' }, false],
    ['an empty protocol', { protocolType: '' }, true],
    ['manridy-v1', { protocolType: 'manridy-v1' }, true],
  ])('%s: reaches the dialog %s; cancel sends nothing', async (_name, status, dialog) => {
    const api = serve();
    signIn();
    setStorage('qy_device_status', JSON.stringify(status));
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    const { wrapper } = await mountPage(MinePage);
    await reset(wrapper);
    expect(api.ui.modals.length).toBe(dialog ? 1 : 0);
    if (!dialog) expect(api.ui.lastToast()).toBe('该设备厂家暂不支持恢复出厂');
    expect(restoreMrdWatchFactorySettings).not.toHaveBeenCalled();
  });
});

describe('the wallet copy', () => {
  it('writes the summary as a record on each show, and falls back to the copy when the request fails', async () => {
    const api = serve();
    signIn();
    const page = await mountPage(MinePage);
    expect(getStorage('mine_wallet_summary_cache_v1')).toEqual({ walletTotalAmount: '10.00', withdrawnAmount: 2, withdrawableAmount: '0' });

    setStorage('mine_wallet_summary_cache_v1', JSON.stringify({ walletTotalAmount: '3.00' }));
    api.routes['GET /api/wallet/summary'] = () => failAnswer('服务繁忙');
    await page.show();
    // Stored as text it is read all the same; nothing is said about the failure.
    expect(getStorage('mine_wallet_summary_cache_v1')).toBe(JSON.stringify({ walletTotalAmount: '3.00' }));
    expect(api.ui.toasts).toEqual([]);
  });

  it('logs a copy that does not parse', async () => {
    serve(DEMO, { 'GET /api/wallet/summary': () => failAnswer('x') });
    signIn();
    setStorage('mine_wallet_summary_cache_v1', '{broken');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountPage(MinePage);
    expect(errors.mock.calls.filter(([text]) => text === '[mine] restore wallet cache failed')).toHaveLength(2);
  });
});
