/*
 * Checks the wallet page's rules without a view or a server. The withdrawal cases start from one
 * complete form and change a field or more, so the returned message shows which check stopped it.
 * The amount cases cover the summary values that turn into "0" and the text shown for an amount.
 * The last group covers which link wins when a precheck offers several, one or none.
 */
import { describe, expect, it } from 'vitest';
import { firstServiceLink, formatAmount, readSummary, validateWithdraw, type WithdrawForm } from './wallet';

const ready: WithdrawForm = { bankCardId: 7, laborTaskId: 1001, invoiceCategory: '304', amount: '10', remark: '代付打款' };

describe('withdrawal checks', () => {
  // An empty message means the form passes. The first row blanks card, task and amount together
  // and still gets the card message, which pins the order of the checks. Card id 0 passes because
  // the code compares with "" instead of testing for a falsy value.
  it.each<[string, Partial<WithdrawForm>, string]>([
    ['no card before anything else', { bankCardId: '', laborTaskId: '', amount: '' }, '请先选择银行卡'],
    ['no task', { laborTaskId: '' }, '请先选择任务'],
    ['a task without its category', { invoiceCategory: '' }, '请先选择任务'],
    ['an empty amount', { amount: '' }, '请输入提现金额'],
    ['an amount of blanks', { amount: '   ' }, '请输入提现金额'],
    ['0', { amount: '0' }, '请输入正确提现金额'],
    ['0.00', { amount: '0.00' }, '请输入正确提现金额'],
    ['-5', { amount: '-5' }, '请输入正确提现金额'],
    ['abc', { amount: 'abc' }, '请输入正确提现金额'],
    ['1e3', { amount: '1e3' }, '请输入正确提现金额'],
    ['0x10', { amount: '0x10' }, '请输入正确提现金额'],
    ['0.001', { amount: '0.001' }, '请输入正确提现金额'],
    ['12.345', { amount: '12.345' }, '请输入正确提现金额'],
    ['a remark of blanks', { remark: '   ' }, '请输入提现备注'],
    ['0.01 with a remark', { amount: '0.01' }, ''],
    ['a padded amount', { amount: ' 12.50 ' }, ''],
    ['card id 0 is a card', { bankCardId: 0 }, ''],
  ])('%s', (_name, change, message) => {
    expect(validateWithdraw({ ...ready, ...change })).toBe(message);
  });
});

describe('amounts', () => {
  it('keeps the summary as it came, "0" for what is missing, empty or 0', () => {
    expect(readSummary({ walletTotalAmount: 1234.5, withdrawnAmount: '', withdrawableAmount: '88.10' })).toEqual({
      walletTotalAmount: 1234.5,
      withdrawnAmount: '0',
      withdrawableAmount: '88.10',
    });
    expect(readSummary(null)).toEqual({ walletTotalAmount: '0', withdrawnAmount: '0', withdrawableAmount: '0' });
    expect(readSummary({ walletTotalAmount: 0 }).walletTotalAmount).toBe('0');
  });

  // In floating point 1.005 * 100 is 100.49999999999999, so multiplying and rounding would show
  // 1.00 here.
  it.each([
    [1.005, '1.01'],
    [1234.5, '1,234.50'],
    ['abc', '0.00'],
    ['0', '0.00'],
  ])('formatAmount(%j) = %s', (amount, text) => expect(formatAmount(amount)).toBe(text));
});

describe('the link a refused precheck offers', () => {
  // Null, empty and absent links are skipped alike, so the next one in order is taken.
  it.each([
    [{ signContractH5Url: 'https://s', signFaceAuthH5Url: 'https://f', acceptTaskH5Url: 'https://t' }, 'https://s'],
    [{ signContractH5Url: '', signFaceAuthH5Url: 'https://f', acceptTaskH5Url: 'https://t' }, 'https://f'],
    [{ signContractH5Url: null, acceptTaskH5Url: 'https://t' }, 'https://t'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (precheck, link) => expect(firstServiceLink(precheck)).toBe(link));
});
