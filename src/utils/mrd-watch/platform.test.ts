/*
 * Pins down how toBleError turns non-Error failure values into errors with showable text, and that
 * an existing Error comes back as it is.
 */
import { describe, expect, it } from 'vitest';
import { toBleError } from './platform';

describe('toBleError', () => {
  const fallback = '自动重连失败';

  it.each([
    ['nothing', undefined, fallback],
    ['a platform record', { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' }, 'createBLEConnection:fail connection fail'],
    ['a record with only message', { message: '设备忙' }, '设备忙'],
    ['a record with only msg', { msg: '超时' }, '超时'],
    ['a record without any text', { errCode: 10008 }, fallback],
    // A bare text is no failure record: the user sees the operation's own words.
    ['a bare text', 'timeout', fallback],
  ])('gives %s the message %j, the failure riding along', (_case, failure, message) => {
    const error = toBleError(failure, fallback);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    // With undefined, toBleError returns the fallback error before setting detail, so only real
    // failures are compared, by identity.
    if (failure !== undefined) expect(error.detail).toBe(failure);
  });

  it('passes an error on unchanged', () => {
    const error = new Error('未找到曼瑞德服务');
    // Identity matters here: a new Error with equal text would fail.
    expect(toBleError(error, fallback)).toBe(error);
  });
});
