/*
 * Tables of inputs and expected texts for the form checks and display rules. The functions keep no
 * state, so no set-up is needed and rows do not affect one another. A validator answers with the
 * message of the first rule that fails, or an empty string when the form passes, so several rows
 * break two rules at once to fix their order.
 */
import { describe, expect, it } from 'vitest';
import { codeButtonText, failureText, maskPhone, validatePasswordForm, validatePhoneForm } from './forms';

describe('maskPhone', () => {
  it.each([
    [{ phone: '13812345678' }, '138****5678'],
    [{ phone: '' }, '暂未获取'],
    [{ displayName: '无号码' }, '暂未获取'],
    [null, '暂未获取'],
  ])('%j shows %s', (user, text) => {
    expect(maskPhone(user)).toBe(text);
  });
});

describe('validatePasswordForm', () => {
  // A passing form that the rows spoil one part at a time. Its new password has six characters,
  // the shortest length allowed.
  const ok = { oldPassword: 'old-pass', newPassword: 'abc123', confirmPassword: 'abc123' };

  // The order is old password, new password, length, then match. 'abc123 ' has seven characters,
  // so it passes the length rule and fails the match because the blank counts.
  it.each([
    ['every field empty: the first rule wins', { oldPassword: '', newPassword: '', confirmPassword: 'x' }, '请输入原密码'],
    ['no new password', { ...ok, newPassword: '' }, '请输入新密码'],
    ['5 characters', { ...ok, newPassword: 'abcde', confirmPassword: 'abcde' }, '新密码长度需在6-20位之间'],
    ['21 characters', { ...ok, newPassword: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '新密码长度需在6-20位之间'],
    ['too short and unconfirmed: the length rule comes first', { ...ok, newPassword: 'abc', confirmPassword: '' }, '新密码长度需在6-20位之间'],
    ['one character differs', { ...ok, confirmPassword: 'abc124' }, '两次输入的新密码不一致'],
    ['blanks are kept, not trimmed', { ...ok, newPassword: 'abc123 ', confirmPassword: 'abc123' }, '两次输入的新密码不一致'],
    ['6 characters', ok, ''],
    ['20 characters', { ...ok, newPassword: 'b'.repeat(20), confirmPassword: 'b'.repeat(20) }, ''],
    ['blanks only count as characters', { oldPassword: ' ', newPassword: '      ', confirmPassword: '      ' }, ''],
  ])('%s', (_name, form, message) => {
    expect(validatePasswordForm(form)).toBe(message);
  });
});

describe('validatePhoneForm', () => {
  // Both fields are trimmed before checking, so blanks alone count as empty. The number is judged
  // before the code, and a valid one is a 1 followed by ten digits, which is why ten digits in
  // total fail.
  it.each([
    ['empty number, empty code', { newPhone: '   ', code: '' }, '请输入新手机号'],
    ['ten digits', { newPhone: '1381234567', code: '123456' }, '手机号格式不正确'],
    ['not starting with 1', { newPhone: '23812345678', code: '123456' }, '手机号格式不正确'],
    ['good number, no code', { newPhone: '13812345678', code: ' ' }, '请输入验证码'],
    ['five digits', { newPhone: '13812345678', code: '12345' }, '验证码格式不正确'],
    ['six full-width digits', { newPhone: '13812345678', code: '１２３４５６' }, '验证码格式不正确'],
    ['blanks around both', { newPhone: ' 13812345678 ', code: ' 123456 ' }, ''],
  ])('%s', (_name, form, message) => {
    expect(validatePhoneForm(form)).toBe(message);
  });
});

describe('codeButtonText', () => {
  // Sending is tested before the countdown, and a countdown of 0 falls through to the idle label.
  it.each([
    [{ sendingCode: true, countdown: 0 }, '发送中...'],
    [{ sendingCode: false, countdown: 59 }, '59s'],
    [{ sendingCode: false, countdown: 0 }, '获取验证码'],
  ])('%j reads %s', (state, text) => {
    expect(codeButtonText(state)).toBe(text);
  });
});

describe('failureText', () => {
  // Only a non-empty message string is shown; a record carrying just errMsg gets the fallback.
  it.each([
    [{ message: '原密码错误' }, '原密码错误'],
    [{ message: '' }, '修改失败'],
    [{ errMsg: 'request:fail' }, '修改失败'],
    [null, '修改失败'],
  ])('%j shows %s', (err, text) => {
    expect(failureText(err, '修改失败')).toBe(text);
  });
});
