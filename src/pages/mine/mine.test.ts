/*
 * Checks the mine page's rules as plain functions: inputs go in as literals and results are
 * compared directly, with no page mounted, no storage and no requests. The cases share no state,
 * so they can run in any order. Expected texts are written out in full, which makes a change of
 * wording in the rules fail here until both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { avatarAuditLine, buildHealthReportPrompt, menuTarget, orderShortcuts, profileId, readWalletCache, shortcutBadge, walletSummaryOf } from './mine';

/**
 * Repeats the closing text because the rules module does not export its own. The leading empty
 * string is the blank line that separates the metrics from the instructions once everything is
 * joined with newlines.
 */
const CLOSING = [
  '',
  '请综合各项指标之间的关联进行分析，并按以下结构回答：',
  '1. 总体健康状况与主要结论；',
  '2. 正常指标和需要重点关注的异常或风险；',
  '3. 睡眠、运动、压力与心血管等指标之间可能的关联；',
  '4. 可执行的饮食、作息、运动和复测建议；',
  '5. 哪些情况需要及时就医。',
  '请不要仅逐项复述数据，也不要作出确定性疾病诊断；数据不足时请明确说明。',
];

describe('who the mine page shows', () => {
  // An id shorter than four characters is used whole, without padding, so 7 stays "7".
  it.each([
    [{ phone: '13812345678', id: 99 }, '5678'],
    [{ id: 1234567 }, '4567'],
    [{ id: 7 }, '7'],
    [{}, '3365'],
    [null, '3365'],
  ])('%j goes by %s', (user, id) => {
    expect(profileId(user)).toBe(id);
  });
});

describe('order shortcuts', () => {
  it('take the five counters in order, a missing one as 0, and badge any count above 0 uncapped', () => {
    // afterSalesCount is left out on purpose: Number(undefined) is NaN, which the counter turns
    // into 0.
    const items = orderShortcuts({ pendingPaymentCount: 120, pendingReceiptCount: 0, pendingReviewCount: 3, totalOrderCount: 999 });
    expect(items.map((i) => [i.label, i.type, i.count])).toEqual([
      ['待付款', 'pending_payment', 120],
      ['待收货', 'pending_receipt', 0],
      ['待评价', 'pending_review', 3],
      ['售后单', 'after_sales', 0],
      ['全部订单', 'all', 999],
    ]);
    expect(items.map((i) => shortcutBadge(i.count))).toEqual(['120', '', '3', '', '999']);
  });
});

describe('avatar review line', () => {
  // The status is converted with Number first, so the text "3" matches; undefined becomes NaN and
  // matches neither case.
  it.each([
    [1, { text: '头像审核中', warn: false }],
    ['3', { text: '头像审核未通过', warn: true }],
    [0, null],
    [2, null],
    [undefined, null],
  ])('status %j shows %j', (status, line) => {
    expect(avatarAuditLine({ status })).toEqual(line);
  });
});

describe('buildHealthReportPrompt', () => {
  it('writes one line per metric with its labels, then the fixed closing lines', () => {
    // The empty diastolic and the empty extra record drop out, leaving only 收缩压=118. Keys without
    // a label, such as custom, foo and stages, appear as they are.
    const prompt = buildHealthReportPrompt(
      {
        'heart-rate': { value: 72, unit: '次/分', sampleTime: '2026-03-01 08:00:00' },
        'blood-pressure': { systolic: 118, diastolic: '', extra: {} },
        custom: { foo: 'bar' },
        sleep: { totalMinutes: 420, deepMinutes: 90, stages: ['深睡', '', null, '浅睡'] },
      },
      '2026-03-01',
    );
    expect(prompt.split('\n')).toEqual([
      '请基于我 2026-03-01 的健康数据生成一份总体健康分析：',
      '心率：数值=72，单位=次/分，测量时间=2026-03-01 08:00:00',
      '血压：收缩压=118',
      'custom：foo=bar',
      '睡眠：总睡眠=420，深睡=90，stages=深睡、浅睡',
      ...CLOSING,
    ]);
  });

  it('says 今天 without a date, and takes a plain number as the metric itself', () => {
    expect(buildHealthReportPrompt({ stress: 35 }).split('\n').slice(0, 2)).toEqual(['请基于我今天的健康数据生成一份总体健康分析：', '压力：35']);
    // Zero is a reading, not a gap: only undefined, null and "" count as absent.
    expect(buildHealthReportPrompt({ hrv: 0 }, '').split('\n')[1]).toBe('心率变异性（HRV）：0');
  });

  it('is empty when no metric says anything', () => {
    // Each metric ends as empty text by another path, for example hrv, whose only field is an
    // empty record.
    const empty = { 'heart-rate': { value: '', unit: null }, sleep: {}, sport: [], ecg: '', stress: null, hrv: { detail: {} }, 'health-report': [null, ''] };
    expect(buildHealthReportPrompt(empty, '2026-03-01')).toBe('');
    expect(buildHealthReportPrompt(undefined)).toBe('');
  });
});

describe('wallet copy', () => {
  it('keeps amounts as text or number and makes a missing or empty one "0"', () => {
    expect(walletSummaryOf({ walletTotalAmount: 1500, withdrawnAmount: '', withdrawableAmount: '12.50' })).toEqual({ walletTotalAmount: 1500, withdrawnAmount: '0', withdrawableAmount: '12.50' });
    expect(walletSummaryOf(null)).toEqual({ walletTotalAmount: '0', withdrawnAmount: '0', withdrawableAmount: '0' });
  });

  it('reads a stored record and JSON text alike; nothing usable is null; text that is no JSON throws', () => {
    const summary = { walletTotalAmount: '8.00', withdrawnAmount: 1, withdrawableAmount: '7.00' };
    expect(readWalletCache(summary)).toEqual(summary);
    expect(readWalletCache(JSON.stringify(summary))).toEqual(summary);
    expect(readWalletCache(undefined)).toBeNull();
    // Valid JSON is not enough: a list is not a record, so it gives null instead of zero amounts.
    expect(readWalletCache('[1]')).toBeNull();
    expect(() => readWalletCache('{broken')).toThrow();
  });
});

describe('menu keys', () => {
  // toString guards the own-property check; a bare lookup would find the method every object
  // inherits and treat it as a page.
  it.each([
    ['member', { kind: 'member' }],
    ['factory-reset', { kind: 'factory-reset' }],
    ['ai_image', { kind: 'ai-image' }],
    ['wallet', { kind: 'page', url: '/pages/wallet/index' }],
    ['watch-functions', { kind: 'page', url: '/pages/watch/index' }],
    ['address', { kind: 'page', url: '/pages/address/list' }],
    ['invite', { kind: 'none' }],
    ['toString', { kind: 'none' }],
  ])('%s → %j', (key, target) => {
    expect(menuTarget(key)).toEqual(target);
  });
});
