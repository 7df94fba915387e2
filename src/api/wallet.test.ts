/*
 * Checks the wallet calls against an in-memory platform, so no request leaves the process. Queries
 * are judged by the exact URL each call records, which pins key order, encoding and empty values.
 * The photo upload gets its own in-memory answerer, whose recorded requests show the headers and
 * whose replaceable answer drives the failure cases. Failures are compared as whole objects, since
 * callers receive a plain record with a message rather than an Error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useApiRoutes, okData } from './testing';
import { installMemoryUpload, type MemoryUploadAnswer } from '@/platform/http.memory';
import { setStorage } from '@/platform/storage';
import type { UploadRequest } from '@/platform/upload';
import { DEVICE_INFO_CONSENT_VERSION } from '@/utils/device-info-consent';
import { fetchWithdrawPrecheck, fetchYunhuoTaskStatus, queryWithdrawResult, uploadBankCardImage } from './wallet';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('queries in the path', () => {
  it('sends the three precheck keys in order, each encoded and present', async () => {
    const api = useApiRoutes({ 'GET /api/wallet/withdraw/precheck': () => okData({ canWithdraw: true }) });
    await fetchWithdrawPrecheck(7, 'T&1', '*现代服务*');
    // Empty values must still leave their keys in the query, as the second expected URL shows.
    await fetchWithdrawPrecheck(7, '', '');
    // The & inside 'T&1' has to become %26; left raw, it would end laborTaskId at "T" and start
    // another parameter.
    expect(api.http.calls.map((c) => c.url)).toEqual([
      `/api/wallet/withdraw/precheck?bankCardId=7&laborTaskId=T%261&invoiceCategory=${encodeURIComponent('*现代服务*')}`,
      '/api/wallet/withdraw/precheck?bankCardId=7&laborTaskId=&invoiceCategory=',
    ]);
    // The query travels in the URL alone, so data must stay undefined.
    expect(api.http.calls.every((c) => c.data === undefined && c.method === 'GET')).toBe(true);
  });

  it('puts the task status and the result query in the path the same way', async () => {
    // Route keys carry no query, because the route table matches on the part of the URL before
    // "?".
    const api = useApiRoutes({ 'GET /api/wallet/yunhuo/task/status': () => okData(null), 'GET /api/wallet/withdraw/query-result': () => okData(null) });
    await fetchYunhuoTaskStatus(7, 1001);
    await queryWithdrawResult('WD 1/2');
    expect(api.http.calls.map((c) => c.url)).toEqual(['/api/wallet/yunhuo/task/status?bankCardId=7&laborTaskId=1001', '/api/wallet/withdraw/query-result?withdrawNo=WD%201%2F2']);
  });
});

describe('bank card photo upload', () => {
  let answer: MemoryUploadAnswer;
  let calls: UploadRequest[];
  const envelope = (value: unknown) => JSON.stringify(value);

  beforeEach(() => {
    useApiRoutes({});
    answer = { statusCode: 200, data: envelope({ code: 200, message: 'ok', data: { cardNumber: '6216610100012345678' } }) };
    // The callback reads the variable at upload time, so a test can assign another answer after
    // this setup has run.
    calls = installMemoryUpload(() => answer).calls;
  });

  it('sends the photo as "file" with the token first, then the device headers after the consent', async () => {
    setStorage('qy_token', 'tok');
    setStorage('qiyan_device_info_consent', { accepted: true, version: DEVICE_INFO_CONSENT_VERSION, decidedAt: 1 });
    const res = await uploadBankCardImage('blob:local/card');
    expect(res.data?.cardNumber).toBe('6216610100012345678');
    expect(calls[0]).toMatchObject({ url: '/api/wallet/bank-card/ocr', filePath: 'blob:local/card', name: 'file' });
    // String keys keep insertion order, so the first key shows that the token was put in before
    // the device headers.
    expect(Object.keys(calls[0].header ?? {})[0]).toBe('Authorization');
    expect(calls[0].header).toMatchObject({ Authorization: 'Bearer tok', 'X-Client-Device-Id-Source': 'INSTALLATION_ID' });
  });

  it('sends no Authorization without a token', async () => {
    await uploadBankCardImage('blob:local/card');
    // An exact match with {} also requires that no device header goes out while no consent is
    // stored.
    expect(calls[0].header).toEqual({});
  });

  // Parsing comes before the status check, so an HTML page gives the parse text even with HTTP
  // 500. An empty body counts as an empty record and gets the refusal text instead. HTTP 413 with
  // code 200 still fails, as both must signal success.
  it.each<[string, MemoryUploadAnswer, Record<string, unknown>]>([
    ['a body that is no JSON', { statusCode: 200, data: '<html>502</html>' }, { message: '识别结果解析失败' }],
    ['HTTP 500 with an HTML page', { statusCode: 500, data: '<h1>500</h1>' }, { message: '识别结果解析失败' }],
    ['code 500 with the server text, its fields kept', { statusCode: 200, data: envelope({ code: 500, message: '图片模糊，请重拍', data: null }) }, { code: 500, message: '图片模糊，请重拍', data: null }],
    ['HTTP 500 with an envelope without message', { statusCode: 500, data: envelope({ code: 500 }) }, { code: 500, message: '银行卡识别失败' }],
    ['HTTP 413 with code 200', { statusCode: 413, data: envelope({ code: 200, message: '' }) }, { code: 200, message: '银行卡识别失败' }],
    ['an empty body', { statusCode: 200, data: '' }, { message: '银行卡识别失败' }],
    ['a transport failure without text', { errMsg: '' }, { message: '上传失败，请稍后重试' }],
    ['a time-out', { errMsg: '请求超时' }, { message: '请求超时' }],
  ])('%s', async (_name, next, failure) => {
    answer = next;
    await expect(uploadBankCardImage('blob:local/card')).rejects.toEqual(failure);
  });

  it('logs nothing of the recognised card', async () => {
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    await uploadBankCardImage('blob:local/card');
    // Serialising the recorded arguments also finds the number inside a logged object.
    expect(JSON.stringify([...log.mock.calls, ...warn.mock.calls])).not.toContain('6216610100012345678');
  });
});
