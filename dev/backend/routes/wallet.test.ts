// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

/**
 * The counts and balances expected below hold only for a freshly seeded wallet area: two tests
 * apply as the demo user, yet the later one expects a single record beyond the two seeded.
 */
const { call, login, url } = useTestBackend();

const get = async <T = Record<string, unknown>>(path: string, token: string) => (await call<T>(path, { method: 'GET', token })).body;
/**
 * Every default passes the save checks, so a case that overrides one field reaches exactly the
 * refusal meant for it. An empty notifyUrl is enough, because the route asks only that it be a
 * string.
 */
const cardBody = (fields: Record<string, unknown> = {}) => ({
  bankName: '中国银行',
  cardNo: '6216610100012345678',
  cardHolderName: '钱包用户',
  holderIdNo: '11010119900307123X',
  reservedMobile: '13900001111',
  cardType: '借记卡',
  validToDate: '',
  province: '',
  city: '',
  bankBranchName: '',
  cidAddress: '北京市东城区1号',
  withdrawRemark: '',
  notifyUrl: '',
  isDefault: false,
  ...fields,
});

/** Follows a step page's link and presses its button, as the user does in the container. */
async function completeStep(link: string): Promise<string> {
  // The link carries the host of the request that asked for it, so its origin is swapped for the
  // test server's and only the path and the ticket are kept.
  const page = await (await fetch(link.replace(/^http:\/\/[^/]+/, url('')))).text();
  // An unknown ticket gives a page without a form; action is then '' and no step is completed,
  // which shows only in the caller's later assertions.
  const action = /action="([^"]+)"/.exec(page)?.[1] ?? '';
  return (await fetch(url(action), { method: 'POST' })).text();
}

describe('stand-in bank cards', () => {
  it('sends numbers and mobiles only masked, in every check state', async () => {
    const token = await login('13800000062');
    const list = (await get<Array<Record<string, unknown>>>('/api/wallet/bank-card/list', token)).data;
    // The route does not sort, so this is the order in which cards 621 to 625 are seeded.
    expect(list.map((c) => c.verifyStatus)).toEqual(['', 'SUCCESS', 'FAIL', 'PROCESSING', 'MANUAL_REVIEW']);
    expect(list[0]).toMatchObject({ cardNoMasked: '6228 **** **** 8901', reservedMobileMasked: '138****0062', isDefault: true });
    const text = JSON.stringify(list);
    // Masking leaves runs of at most four digits, so ten in a row would mean that a full card or
    // mobile number had slipped into the answer.
    expect(text).not.toMatch(/\d{10,}/);
    expect(text).not.toContain('holderIdNo');
  });

  it('saves a card masked, edits it by id, and keeps one default', async () => {
    const token = await login('13800000060');
    expect((await call('/api/wallet/bank-card/save', { token, body: cardBody() })).body.code).toBe(200);
    let list = (await get<Array<Record<string, unknown>>>('/api/wallet/bank-card/list', token)).data;
    // isDefault was sent as false, but a user's only card is made the default anyway.
    expect(list).toEqual([expect.objectContaining({ cardNoMasked: '6216 **** **** 5678', reservedMobileMasked: '139****1111', isDefault: true, verifyStatus: 'PROCESSING' })]);
    const id = list[0].id;
    // The same number is seeded for card 611 of another user; the duplicate check looks only at
    // the caller's own cards.
    await call('/api/wallet/bank-card/save', { token, body: cardBody({ cardNo: '6222020200112233445', isDefault: true }) });
    // The edit changes the stored card in place, so it stays first in the list, and the default
    // stays with the second card.
    await call('/api/wallet/bank-card/save', { token, body: cardBody({ id, bankName: '中国银行北京分行', isDefault: false }) });
    list = (await get<Array<Record<string, unknown>>>('/api/wallet/bank-card/list', token)).data;
    expect(list.map((c) => [c.bankName, c.isDefault])).toEqual([
      ['中国银行北京分行', false],
      ['中国银行', true],
    ]);
  });

  // Each case breaks one rule of an otherwise valid body: 9 digits is one below the shortest card
  // number, 16 falls between the 15 and 18 characters an identity number may have, and card 101
  // belongs to the demo user.
  it.each([
    ['a short card number', { cardNo: '123456789' }, '银行卡号格式不正确'],
    ['an identity number of 16 digits', { holderIdNo: '1101011990030712' }, '身份证号格式不正确'],
    ['a mobile beginning with 2', { reservedMobile: '23900001111' }, '预留手机号格式不正确'],
    ['no notifyUrl', { notifyUrl: undefined }, '回调地址格式不正确'],
    ['another user’s card', { id: 101 }, '银行卡不存在'],
  ])('refuses %s', async (_name, fields, message) => {
    const token = await login('13800000060');
    expect((await call('/api/wallet/bank-card/save', { token, body: cardBody(fields) })).body.message).toBe(message);
  });

  it('recognises a photo, by its name a number alone', async () => {
    const token = await login('13800000060');
    // The form is sent without a Content-Type of its own so that fetch can add the multipart
    // boundary. The route looks at the file's length, type and name, not at what the picture
    // shows.
    const recognise = async (name: string) => {
      const form = new FormData();
      form.append('file', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' }));
      return (await fetch(url('/api/wallet/bank-card/ocr'), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).json();
    };
    expect((await recognise('card.png')).data).toEqual({ bankName: '中国银行', cardNumber: '6216610100012345678', validToDate: '09/31', cardType: '借记卡' });
    expect((await recognise('card-number-only.png')).data).toEqual({ bankName: '', cardNumber: '6217000010081234567', validToDate: '', cardType: '' });
  });
});

describe('stand-in withdrawals', () => {
  // Card 612 belongs to user 61, so tests signed in as others must name a card of their own. The
  // default amount is one cent, the smallest the route takes.
  const apply = (token: string, fields: Record<string, unknown> = {}) =>
    call<{ withdrawNo: string }>('/api/wallet/withdraw/apply', { token, body: { bankCardId: 612, laborTaskId: 1001, invoiceCategory: '304', amount: '0.01', remark: '代付打款', ...fields } });

  it('answers the precheck from the contract, the face and the task, step by step through the service pages', async () => {
    const token = await login('13800000061');
    // Asked anew after each step, since the message and the links are worked out from the current
    // state at every call.
    const precheck = () => get<Record<string, string | boolean>>('/api/wallet/withdraw/precheck?bankCardId=612&laborTaskId=1001&invoiceCategory=304', token).then((b) => b.data);
    let answer = await precheck();
    expect(answer).toMatchObject({ canWithdraw: false, message: '请先完成云获电子签约' });
    expect(await completeStep(String(answer.signContractH5Url))).toContain('签约已完成');
    answer = await precheck();
    // The message names only the first step still open, while the links of all open steps come at
    // once.
    expect(answer).toMatchObject({ canWithdraw: false, signContractH5Url: '', message: '请先完成人脸认证' });
    await completeStep(String(answer.signFaceAuthH5Url));
    answer = await precheck();
    expect(answer).toMatchObject({ canWithdraw: false, signFaceAuthH5Url: '' });
    await completeStep(String(answer.acceptTaskH5Url));
    expect(await precheck()).toMatchObject({ canWithdraw: true, signContractH5Url: '', signFaceAuthH5Url: '', acceptTaskH5Url: '' });
    // The task was taken for this card only.
    expect((await get('/api/wallet/yunhuo/task/status?bankCardId=611&laborTaskId=1001', token)).data).toMatchObject({ acceptStatus: '0' });
    expect((await get('/api/wallet/yunhuo/sign/status?bankCardId=612', token)).data).toMatchObject({ signingResult: 'SUCCESS' });
  });

  it('creates a processing record with the amount as text, moves it on query, and keeps the balance in cents', async () => {
    const token = await login();
    // Card 101 is seeded as signed and verified, so accepting the task is all that is left before
    // applying.
    await completeStep(String((await get<Record<string, string>>('/api/wallet/yunhuo/task/status?bankCardId=101&laborTaskId=1001', token)).data.acceptTaskH5Url));
    const { body } = await apply(token, { bankCardId: 101, amount: '0.10' });
    expect(body.code).toBe(200);
    const list = (await get<Array<Record<string, unknown>>>('/api/wallet/withdraw/list', token)).data;
    expect(list[0]).toMatchObject({ withdrawNo: body.data.withdrawNo, amount: '0.10', status: 'PROCESSING', statusText: '处理中', remark: '代付打款' });
    // In cents: 268000 earned - 30000 paid - 10 pending = 237990. The seeded failed withdrawal of
    // 5000 takes nothing away.
    expect((await get('/api/wallet/summary', token)).data).toEqual({ walletTotalAmount: 2680, withdrawnAmount: '300.00', withdrawableAmount: '2379.90' });
    // The query itself settles the record; without it the status would stay PROCESSING.
    await get(`/api/wallet/withdraw/query-result?withdrawNo=${body.data.withdrawNo}`, token);
    expect((await get<Array<Record<string, unknown>>>('/api/wallet/withdraw/list', token)).data[0]).toMatchObject({ status: 'SUCCESS', statusText: '提现成功' });
    // The ten cents move from pending to paid, so only withdrawnAmount changes.
    expect((await get('/api/wallet/summary', token)).data).toMatchObject({ withdrawnAmount: '300.10', withdrawableAmount: '2379.90' });
  });

  // The route checks card, task, amount, remark, steps and balance in that order, and each case
  // passes the checks before its own. Thus 99999 is well formed and fails only against the
  // balance, while 1e3 already fails on its form.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['before the steps are done', '13800000061', {}, '请先完成签约、认证并接取任务'],
    ['an amount in exponent form', '13800000000', { bankCardId: 101, amount: '1e3' }, '提现金额格式不正确'],
    ['more than the balance', '13800000000', { bankCardId: 101, amount: '99999' }, '可提现余额不足'],
    ['a card id as text', '13800000000', { bankCardId: '101' }, '银行卡不存在'],
    ['another user’s card', '13800000061', { bankCardId: 101 }, '银行卡不存在'],
    ['a task of another subject', '13800000000', { bankCardId: 101, invoiceCategory: '307' }, '任务不存在'],
  ])('refuses an application %s', async (_name, phone, fields, message) => {
    const demo = await login();
    // Only the balance case needs this: the steps are checked before the balance, so without the
    // accepted task it would get their message instead.
    await completeStep(String((await get<Record<string, string>>('/api/wallet/yunhuo/task/status?bankCardId=101&laborTaskId=1001', demo)).data.acceptTaskH5Url));
    expect((await apply(await login(phone), fields)).body.message).toBe(message);
  });

  it('a switched application is taken but answered as a failure, once', async () => {
    const token = await login();
    await completeStep(String((await get<Record<string, string>>('/api/wallet/yunhuo/task/status?bankCardId=101&laborTaskId=1001', token)).data.acceptTaskH5Url));
    await fetch(url('/__test/wallet/apply-fails-after-acceptance'), { method: 'POST' });
    const lost = await apply(token, { bankCardId: 101 });
    expect(lost.status).toBe(504);
    expect(lost.body.message).toContain('提现失败');
    // Two seeded records and the one just answered with 504, which was stored before the failure
    // was sent.
    expect((await get<unknown[]>('/api/wallet/withdraw/list', token)).data).toHaveLength(3);
    // The switch cleared itself on its first use, so the same application now succeeds and adds a
    // further record.
    expect((await apply(token, { bankCardId: 101 })).body.code).toBe(200);
  });

  it('a withdrawal to a card that failed its check fails on query', async () => {
    const token = await login('13800000062');
    const steps = await get<Record<string, string>>('/api/wallet/withdraw/precheck?bankCardId=623&laborTaskId=2001&invoiceCategory=307', token);
    // One precheck gives all three links because nothing is done for this card yet. Its contract
    // stands as refused, but the button on the sign page signs it all the same.
    for (const link of [steps.data.signContractH5Url, steps.data.signFaceAuthH5Url, steps.data.acceptTaskH5Url]) await completeStep(link);
    const res = (await apply(token, { bankCardId: 623, laborTaskId: 2001, invoiceCategory: '307', amount: '1' })).body;
    // Applying does not look at the card's check state; the query does, and card 623 stands at
    // FAIL.
    await get(`/api/wallet/withdraw/query-result?withdrawNo=${res.data.withdrawNo}`, token);
    expect((await get<Array<Record<string, unknown>>>('/api/wallet/withdraw/list', token)).data[0]).toMatchObject({ status: 'FAILED', failReason: '收款银行卡校验失败' });
  });
});
