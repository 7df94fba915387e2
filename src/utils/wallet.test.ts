import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('../runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('../runtime')>()), navigateTo: nav.navigateTo }));
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }));
vi.mock('../platform/system', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/system')>()), setClipboardData: clip.setClipboardData }));

import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { defaultBankCard, flattenTaskOptions, isSameCard, isTaskOption, openPayoutPage } from './wallet';
import type { BankCard } from '../api/wallet';

describe('task options', () => {
  const subjects = [
    { invoiceCategoryCode: 'A', invoiceCategoryName: '推广', taskList: [{ laborTaskId: 1, laborTaskName: '一' }, { laborTaskId: 2 }] },
    { invoiceCategoryCode: 'B', invoiceCategoryName: null, taskList: null },
    { invoiceCategoryCode: 'C', taskList: [{ laborTaskId: 1, laborTaskName: '三' }] },
  ];

  it('flattens subject by subject, task by task, each task carrying its subject', () => {
    expect(flattenTaskOptions(subjects).map((o) => [o.invoiceCategoryCode, o.invoiceCategoryName, o.laborTaskId])).toEqual([
      ['A', '推广', 1],
      ['A', '推广', 2],
      ['C', '', 1],
    ]);
    expect(flattenTaskOptions(null)).toEqual([]);
  });

  it('knows an option by task id and subject code together', () => {
    const [first, , third] = flattenTaskOptions(subjects);
    expect(isTaskOption(first, 1, 'A')).toBe(true);
    expect(isTaskOption(first, '1', 'A')).toBe(true);
    expect(isTaskOption(third, 1, 'A')).toBe(false);
    expect(isTaskOption(first, '', '')).toBe(false);
  });
});

describe('cards', () => {
  const card = (id: number, isDefault = false): BankCard => ({ id, isDefault });

  it('chooses the default card, else the first', () => {
    expect(defaultBankCard([card(1), card(2, true)])?.id).toBe(2);
    expect(defaultBankCard([card(1), card(2)])?.id).toBe(1);
    expect(defaultBankCard([])).toBeUndefined();
  });

  it.each([
    [7, '7', true],
    [7, 8, false],
    ['', '', true],
    ['', 0, false],
    [0, 0, true],
  ])('isSameCard(%j, %j) = %s', (a, b, same) => expect(isSameCard(a, b)).toBe(same));
});

describe('opening a payout-service page', () => {
  let platform: MemoryPlatform;
  const link = 'https://h5.yunhuo.example.com/sign?ticket=a&b=1';

  beforeEach(() => {
    platform = useMemoryPlatform();
    nav.navigateTo.mockReset().mockResolvedValue({ errMsg: 'navigateTo:ok' });
    clip.setClipboardData.mockReset().mockResolvedValue(undefined);
  });

  it('opens the container with the link encoded as url, and a title only when given', async () => {
    await openPayoutPage(link);
    await openPayoutPage(link, '云获处理');
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/webview/index', { url: link }],
      ['/pages/webview/index', { url: link, title: '云获处理' }],
    ]);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('copies the link when the container cannot open', async () => {
    nav.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPayoutPage(link, '云获处理');
    expect(clip.setClipboardData).toHaveBeenCalledWith(link);
    expect(platform.ui.lastToast()).toBe('链接已复制');
  });

  it('does not claim a copy that failed', async () => {
    nav.navigateTo.mockRejectedValue({ errMsg: 'navigateTo:fail' });
    clip.setClipboardData.mockRejectedValue({ errMsg: 'setClipboardData:fail' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPayoutPage(link);
    expect(platform.ui.lastToast()).toBe('链接打开失败');
  });
});
