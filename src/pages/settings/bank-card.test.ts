import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../../runtime/testing';
import { deferred, failAnswer, okData, useApiRoutes, type RouteTable } from '../../api/testing';
import { installMemoryUpload, type MemoryUploadAnswer } from '../../platform/http.memory';
import { setImageChooser, type ImageChooserRequest } from '../../platform/camera';
import type { UploadRequest } from '../../platform/upload';
import type { BankCard } from '../../api/wallet';
import BankCardPage from './bank-card.vue';
import { applyOcrResult, emptyDraft, formatVerifyStatus, joinArea, saveBody, validateBankCard, type BankCardDraft } from './bank-card';

const camera = vi.hoisted(() => ({ released: [] as string[] }));
vi.mock('../../platform/camera', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/camera')>();
  return { ...real, releaseChosenImage: (path: string) => camera.released.push(path) };
});

const valid: BankCardDraft = {
  ...emptyDraft(),
  bankName: '招商银行',
  cardNo: '6225880112348888',
  cardHolderName: '张三',
  holderIdNo: '110101199003071234',
  reservedMobile: '13800000061',
  cidAddress: '北京市东城区1号',
};

describe('bank card rules', () => {
  it.each([
    ['', '待校验'],
    [null, '待校验'],
    ['SUCCESS', '校验通过'],
    ['FAIL', '校验失败'],
    ['PROCESSING', '校验中'],
    ['MANUAL_REVIEW', 'MANUAL_REVIEW'],
  ])('formatVerifyStatus(%j) = %s', (status, text) => expect(formatVerifyStatus(status)).toBe(text));

  it.each([
    [{ province: '浙江省', city: '杭州市' }, '浙江省 杭州市'],
    [{ province: '', city: '杭州市' }, '杭州市'],
    [{ province: '浙江省', city: null }, '浙江省'],
    [{}, '未填写'],
  ])('joinArea(%j) = %s', (card, text) => expect(joinArea(card)).toBe(text));

  it.each<[string, Partial<BankCardDraft>, string]>([
    ['no bank name before anything else', { bankName: ' ', cardNo: '' }, '请输入银行名称'],
    ['9 digits', { cardNo: '123456789' }, '请输入正确银行卡号'],
    ['blanks inside', { cardNo: '6225 8801 1234 8888' }, '请输入正确银行卡号'],
    ['letters', { cardNo: '62258801123488X' }, '请输入正确银行卡号'],
    ['10 digits', { cardNo: '1234567890' }, ''],
    ['30 digits', { cardNo: '1'.repeat(30) }, ''],
    ['31 digits', { cardNo: '1'.repeat(31) }, '请输入正确银行卡号'],
    ['digits with blanks around', { cardNo: ' 1234567890 ' }, ''],
    ['no holder', { cardHolderName: '' }, '请输入持卡人姓名'],
    ['no identity number', { holderIdNo: '  ' }, '请输入身份证号'],
    ['any identity number', { holderIdNo: 'abc' }, ''],
    ['a mobile starting with 2', { reservedMobile: '23800000061' }, '请输入正确预留手机号'],
    ['a mobile of 10 digits', { reservedMobile: '1380000006' }, '请输入正确预留手机号'],
    ['no address', { cidAddress: '\n' }, '请输入身份证地址'],
  ])('%s', (_name, change, message) => expect(validateBankCard({ ...valid, ...change })).toBe(message));

  it('saves trimmed texts with notifyUrl "", an id only when editing', () => {
    const created = saveBody({ ...valid, bankName: ' 招商银行 ', withdrawRemark: ' 代付 ' });
    expect(created).not.toHaveProperty('id');
    expect(created).toMatchObject({ bankName: '招商银行', withdrawRemark: '代付', notifyUrl: '', isDefault: false });
    expect(saveBody({ ...valid, id: 7, isDefault: true })).toMatchObject({ id: 7, isDefault: true });
  });

  it('takes only the recognised values that are not empty, blanks in a number as they come', () => {
    const draft = { ...valid, bankName: '手填银行', cardType: '借记卡', validToDate: '12/30' };
    applyOcrResult(draft, { bankName: '', cardNumber: '6217 0000 1008 1234', validToDate: null });
    expect(draft).toMatchObject({ bankName: '手填银行', cardNo: '6217 0000 1008 1234', cardType: '借记卡', validToDate: '12/30' });
  });
});

const CARD: BankCard = {
  id: 7,
  bankName: '招商银行',
  cardNoMasked: '6225 **** **** 8888',
  cardHolderName: '张三',
  reservedMobileMasked: '138****0061',
  cardType: '',
  province: '浙江省',
  city: '杭州市',
  bankBranchName: '杭州分行',
  cidAddress: '北京市东城区1号',
  withdrawRemark: '代付',
  isDefault: true,
  verifyStatus: 'FAIL',
  verifyRemark: '姓名不一致',
};

let cards: BankCard[];
function serve(extra: RouteTable = {}) {
  return useApiRoutes({
    'GET /api/wallet/bank-card/list': () => okData(cards),
    'POST /api/wallet/bank-card/save': () => okData(null),
    'POST /api/wallet/bank-card/set-default': () => okData(null),
    ...extra,
  });
}

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
const field = (w: Wrapper, key: string) => w.get(`[data-field="${key}"] input, [data-field="${key}"] textarea`);
const value = (w: Wrapper, key: string) => (field(w, key).element as HTMLInputElement).value;
const toggle = async (w: Wrapper) => {
  await w.get('.bank-bar__toggle').trigger('click');
};
async function fillValid(w: Wrapper) {
  for (const key of ['bankName', 'cardNo', 'cardHolderName', 'holderIdNo', 'reservedMobile', 'cidAddress'] as const) await field(w, key).setValue(valid[key]);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  cards = [];
  camera.released = [];
  setImageChooser(null);
});

describe('bank card page', () => {
  it('keeps a card’s room and holds the form until the list answers, saying nothing of an empty list before', async () => {
    cards = [CARD];
    const held = deferred<{ data: unknown }>();
    serve({ 'GET /api/wallet/bank-card/list': () => held.promise });
    const { wrapper } = await mountPage(BankCardPage);
    expect(wrapper.find('.bank-item--pending').exists()).toBe(true);
    expect(wrapper.find('.bank-form').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('还没有绑定银行卡');
    held.resolve(okData(cards));
    await flushPromises();
    expect(wrapper.find('.bank-item--pending').exists()).toBe(false);
    expect(wrapper.findAll('.bank-item')).toHaveLength(1);
    expect(wrapper.find('.bank-form').exists()).toBe(true);
  });

  it('without cards shows the form at once as "新增银行卡"; folding keeps what was typed', async () => {
    serve();
    const { wrapper } = await mountPage(BankCardPage);
    expect(wrapper.text()).toContain('还没有绑定银行卡');
    expect(wrapper.get('.bank-form__heading').text()).toBe('新增银行卡');
    expect(wrapper.get('.bank-bar__toggle').text()).toBe('收起');
    expect(wrapper.findAll('.bank-field__label').map((l) => l.text())).toEqual([
      '*银行名称', '*银行卡号', '*持卡人姓名', '*身份证号', '*预留手机号', '卡类型', '有效期', '开户地址省份', '开户地址城市', '开户支行', '*身份证地址', '默认提现备注',
    ]);
    expect(field(wrapper, 'cardNo').attributes('maxlength')).toBe('30');
    await field(wrapper, 'bankName').setValue('招商银行');
    await toggle(wrapper);
    expect(wrapper.find('.bank-field').exists()).toBe(false);
    expect(wrapper.get('.bank-form__heading').text()).toBe('银行卡信息');
    await toggle(wrapper);
    expect(value(wrapper, 'bankName')).toBe('招商银行');
  });

  it('lists a card with its rows and offers "设为默认" only on other cards', async () => {
    cards = [CARD, { id: 8, cardNoMasked: '6222 **** **** 0001', isDefault: false }];
    serve();
    const { wrapper } = await mountPage(BankCardPage);
    const first = wrapper.get('[data-card="7"]');
    expect(first.findAll('.bank-item__line').map((l) => l.text())).toEqual(['持卡人：张三', '预留手机：138****0061', '卡类型：未识别', '开户地：浙江省 杭州市', '支行：杭州分行']);
    expect(first.get('.bank-item__check').text()).toBe('校验失败姓名不一致');
    expect(first.findAll('.bank-item__link').map((l) => l.text())).toEqual(['编辑', '提现检查']);
    const second = wrapper.get('[data-card="8"]');
    expect(second.get('.bank-item__name').text()).toBe('未命名银行卡');
    expect(second.text()).toContain('开户地：未填写');
    expect(second.find('.bank-item__check').exists()).toBe(false);
    expect(second.findAll('.bank-item__link').map((l) => l.text())).toEqual(['编辑', '提现检查', '设为默认']);
    // With cards the form waits for "新增".
    expect(wrapper.find('.bank-field').exists()).toBe(false);
  });

  it('an edit leaves the three sensitive fields empty, and saving then asks for the card number', async () => {
    cards = [CARD];
    const api = serve();
    const { wrapper } = await mountPage(BankCardPage);
    await wrapper.get('[data-card="7"] .bank-item__link').trigger('click');
    expect(wrapper.get('.bank-form__heading').text()).toBe('编辑银行卡');
    expect(wrapper.text()).toContain('为了保护敏感信息，编辑已绑定银行卡时需要重新填写卡号、身份证号和预留手机号。');
    expect(wrapper.get('[data-card="7"]').classes()).toContain('is-editing');
    expect(['bankName', 'cardHolderName', 'cidAddress', 'withdrawRemark'].map((k) => value(wrapper, k))).toEqual(['招商银行', '张三', '北京市东城区1号', '代付']);
    expect(['cardNo', 'holderIdNo', 'reservedMobile'].map((k) => value(wrapper, k))).toEqual(['', '', '']);
    await wrapper.get('.bank-actions__save').trigger('click');
    await flushPromises();
    expect(api.ui.lastToast()).toBe('请输入正确银行卡号');
    expect(api.calls('POST /api/wallet/bank-card/save')).toEqual([]);

    // "收起" drops an edit.
    await toggle(wrapper);
    await toggle(wrapper);
    expect(wrapper.get('.bank-form__heading').text()).toBe('新增银行卡');
    expect(value(wrapper, 'bankName')).toBe('');
  });

  it('saves an edited card with its id once, however often tapped, then forgets the form', async () => {
    cards = [CARD];
    const held = deferred<{ data: unknown }>();
    const api = serve({ 'POST /api/wallet/bank-card/save': () => held.promise });
    const { wrapper } = await mountPage(BankCardPage);
    await wrapper.get('[data-card="7"]').trigger('click');
    await fillValid(wrapper);
    await wrapper.get('.bank-actions__save').trigger('click');
    await wrapper.get('.bank-actions__save').trigger('click');
    held.resolve({ data: null });
    await flushPromises();
    const saves = api.calls('POST /api/wallet/bank-card/save');
    expect(saves).toHaveLength(1);
    expect(saves[0].data).toMatchObject({ id: 7, cardNo: valid.cardNo, holderIdNo: valid.holderIdNo, reservedMobile: valid.reservedMobile, notifyUrl: '', isDefault: true });
    expect(api.ui.lastToast()).toBe('保存成功');
    expect(wrapper.find('.bank-field').exists()).toBe(false);
    await toggle(wrapper);
    expect(['cardNo', 'holderIdNo', 'reservedMobile', 'bankName'].map((k) => value(wrapper, k))).toEqual(['', '', '', '']);
  });

  it('a failed save keeps the form and shows the message', async () => {
    const api = serve({ 'POST /api/wallet/bank-card/save': () => failAnswer('该银行卡已绑定') });
    const { wrapper } = await mountPage(BankCardPage);
    await fillValid(wrapper);
    await wrapper.get('.bank-actions__save').trigger('click');
    await flushPromises();
    expect(api.ui.lastToast()).toBe('该银行卡已绑定');
    expect(value(wrapper, 'cardNo')).toBe(valid.cardNo);
  });

  it('"设为默认" sets once while its request runs, then reloads', async () => {
    cards = [CARD, { id: 8, isDefault: false }];
    const held = deferred<{ data: unknown }>();
    const api = serve({ 'POST /api/wallet/bank-card/set-default': () => held.promise });
    const { wrapper } = await mountPage(BankCardPage);
    const setDefault = () => wrapper.get('[data-card="8"] .bank-item__link:last-child').trigger('click');
    await setDefault();
    await setDefault();
    cards = [{ ...CARD, isDefault: false }, { id: 8, isDefault: true }];
    held.resolve({ data: null });
    await flushPromises();
    expect(api.calls('POST /api/wallet/bank-card/set-default').map((c) => c.data)).toEqual([{ bankCardId: 8 }]);
    expect(api.ui.lastToast()).toBe('设置成功');
    expect(wrapper.get('[data-card="8"]').find('.bank-tag').exists()).toBe(true);
    // Tapping the link does not open the card for editing.
    expect(wrapper.find('.bank-field').exists()).toBe(false);
  });

  it('"提现检查" points to the pages that choose a task', async () => {
    cards = [CARD];
    const api = serve();
    const { wrapper } = await mountPage(BankCardPage);
    await wrapper.findAll('[data-card="7"] .bank-item__link')[1].trigger('click');
    expect(api.ui.lastToast()).toBe('请到签约页或提现页选择任务后再检查');
  });

  it('a failed list load shows its message and the empty texts', async () => {
    const api = serve({ 'GET /api/wallet/bank-card/list': () => failAnswer('银行卡服务维护中') });
    const { wrapper } = await mountPage(BankCardPage);
    expect(api.ui.lastToast()).toBe('银行卡服务维护中');
    expect(wrapper.text()).toContain('先绑定一张提现银行卡，后续提现时就可以直接选择。');
  });
});

describe('photo recognition', () => {
  let uploads: UploadRequest[];
  let answer: MemoryUploadAnswer;
  let chooser: ImageChooserRequest[];

  const ocr = (data: unknown): MemoryUploadAnswer => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'ok', data }) });

  async function recognise(w: Wrapper, api: ReturnType<typeof serve>, sheet: number) {
    api.ui.actionSheetAnswers.push(sheet);
    await w.get('.bank-ocr').trigger('click');
    await flushPromises();
  }

  beforeEach(() => {
    chooser = [];
    setImageChooser(async (req) => {
      chooser.push(req);
      return { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:card-1'], tempFiles: [{ path: 'blob:card-1', size: 10 }] };
    });
  });

  function start(extra: RouteTable = {}) {
    const api = serve(extra);
    uploads = installMemoryUpload(() => answer).calls;
    return api;
  }

  it.each([
    [0, ['camera'], '相机权限', '用于拍摄银行卡照片并识别卡号、开户行等信息，方便您填写银行卡资料。'],
    [1, ['album'], '照片和视频（存储）权限', '用于读取您主动选择的银行卡图片并识别卡号、开户行等信息；不会访问未选择的其他图片。'],
  ])('sheet choice %i takes one compressed photo from %j after explaining it', async (sheet, sources, permission, purpose) => {
    answer = ocr({ bankName: '中国银行', cardNumber: '6216610100012345678', validToDate: '09/31', cardType: '借记卡' });
    const api = start();
    const { wrapper } = await mountPage(BankCardPage);
    await recognise(wrapper, api, sheet);
    expect(api.ui.modals[0]).toMatchObject({ title: `${permission}使用说明` });
    expect(api.ui.modals[0].content).toContain('服务功能：银行卡信息识别');
    expect(api.ui.modals[0].content).toContain(`使用目的：${purpose}`);
    expect(chooser).toEqual([{ count: 1, compressed: true, sources }]);
    expect(uploads.map((u) => [u.url, u.filePath, u.name])).toEqual([['/api/wallet/bank-card/ocr', 'blob:card-1', 'file']]);
    expect(['bankName', 'cardNo', 'validToDate', 'cardType'].map((k) => value(wrapper, k))).toEqual(['中国银行', '6216610100012345678', '09/31', '借记卡']);
    expect(api.ui.lastToast()).toBe('识别成功');
    expect(camera.released).toEqual(['blob:card-1']);
  });

  it('an answer with only the number keeps what was typed', async () => {
    answer = ocr({ bankName: '', cardNumber: '6217000010081234567', validToDate: '', cardType: '' });
    const api = start();
    const { wrapper } = await mountPage(BankCardPage);
    await field(wrapper, 'bankName').setValue('手填银行');
    await field(wrapper, 'cardType').setValue('信用卡');
    await recognise(wrapper, api, 1);
    expect(['bankName', 'cardNo', 'cardType'].map((k) => value(wrapper, k))).toEqual(['手填银行', '6217000010081234567', '信用卡']);
  });

  it('a failure shows its message, leaves the form and releases the photo', async () => {
    answer = { statusCode: 200, data: 'not json' };
    const api = start();
    const { wrapper } = await mountPage(BankCardPage);
    await field(wrapper, 'cardNo').setValue('1234567890');
    await recognise(wrapper, api, 1);
    expect(api.ui.lastToast()).toBe('识别结果解析失败');
    expect(value(wrapper, 'cardNo')).toBe('1234567890');
    expect(camera.released).toEqual(['blob:card-1']);
    expect(wrapper.get('.bank-ocr__button').text()).toBe('上传识别');
  });

  it('shows its progress and takes no second photo while one is recognised', async () => {
    const held = deferred<MemoryUploadAnswer>();
    const api = serve();
    uploads = installMemoryUpload(() => held.promise).calls;
    const { wrapper } = await mountPage(BankCardPage);
    await recognise(wrapper, api, 0);
    expect(wrapper.get('.bank-ocr__button').text()).toBe('识别中');
    expect(wrapper.get('.bank-ocr__sub').text()).toBe('正在识别，请稍候...');
    await recognise(wrapper, api, 0);
    expect(chooser).toHaveLength(1);
    held.resolve(ocr({ cardNumber: '6216610100012345678' }));
    await flushPromises();
    expect(uploads).toHaveLength(1);
    expect(wrapper.get('.bank-ocr__button').text()).toBe('上传识别');
  });

  it('a declined explanation, a closed sheet or a cancelled chooser end without a word', async () => {
    const api = start();
    const { wrapper } = await mountPage(BankCardPage);
    api.ui.modalAnswers.push({ confirm: false, cancel: true });
    await recognise(wrapper, api, 0);
    await recognise(wrapper, api, -1);
    setImageChooser(async () => {
      throw { errMsg: 'chooseImage:fail cancel' };
    });
    await recognise(wrapper, api, 1);
    expect(uploads).toEqual([]);
    expect(api.ui.toasts).toEqual([]);
  });
});
