/*
 * Checks the address form's rules from the query that opens it to the body it saves. Validation
 * cases change one valid form and compare the first message, so they also fix the order of the
 * checks. The query and body cases show where blanks are kept and where they are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { addressBody, isPlausibleDetailAddress, readAddressEditQuery, regionText, validateAddressForm, type AddressForm } from './address-form';

/**
 * Passes every check, so a case's message can come only from the fields it changes.
 */
const valid: AddressForm = {
  id: '',
  receiverName: '张三',
  receiverPhone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: '文三路90号',
  defaultAddress: false,
};

describe('address form checks', () => {
  it.each<[string, Partial<AddressForm>, string]>([
    ['a valid form', {}, ''],
    ['a blank name', { receiverName: '  ' }, '请输入收货人姓名'],
    ['a blank name reported before a bad phone', { receiverName: '', receiverPhone: '123' }, '请输入收货人姓名'],
    ['a blank before the digits', { receiverPhone: ' 13800000000' }, '请输入正确手机号'],
    ['a first digit 2', { receiverPhone: '23800000000' }, '请输入正确手机号'],
    ['ten digits', { receiverPhone: '1380000000' }, '请输入正确手机号'],
    ['no province', { province: ' ', city: '', district: '' }, '请输入省份'],
    ['no city', { city: '' }, '请输入城市'],
    ['no district (Hong Kong lists none)', { province: '香港特别行政区', city: '中西區', district: '' }, '请输入区县'],
    ['no street', { detailAddress: '   ' }, '请输入详细地址'],
    ['an implausible street', { detailAddress: '啊啊啊啊啊' }, '请填写真实详细地址，如道路、门牌号、小区、楼栋或房间号'],
  ])('%s', (_name, change, message) => {
    // The phone is tested as typed, so a leading blank fails here although addressBody would trim
    // it.
    expect(validateAddressForm({ ...valid, ...change })).toBe(message);
  });
});

describe('isPlausibleDetailAddress', () => {
  // Blanks are removed before counting, and five characters are the least: 幸福路8号 just passes, 8 号
  // 楼 counts as three. The later refusals are long enough but lack a Chinese character, lack a
  // marker such as 路 or 号, or repeat one character.
  it.each([
    ['幸福路8号', true],
    ['阳光小区3栋', true],
    ['  幸福 路 8 号 ', true],
    ['8号楼', false],
    ['8 号 楼', false],
    ['Room 1203 Tower 5', false],
    ['啊啊啊啊啊', false],
    ['测试测试测试', false],
    ['路路路路路', false],
  ])('%s → %s', (text, plausible) => {
    expect(isPlausibleDetailAddress(text)).toBe(plausible);
  });
});

describe('address form query and body', () => {
  it('decodes the list’s query and trims what it sends', () => {
    // The name keeps its blanks in the form and loses them only in addressBody. The encoded & and
    // % must come back as typed.
    const { required, form } = readAddressEditQuery({
      id: '7',
      receiverName: encodeURIComponent(' 李四 '),
      receiverPhone: '13900000001',
      province: encodeURIComponent('北京市'),
      city: encodeURIComponent('北京市'),
      district: encodeURIComponent('朝阳区'),
      detailAddress: encodeURIComponent('建国路88号 & 3%'),
      defaultAddress: '1',
      required: '0',
    });
    expect(required).toBe(false);
    expect(form).toEqual({ id: '7', receiverName: ' 李四 ', receiverPhone: '13900000001', province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路88号 & 3%', defaultAddress: true });
    expect(addressBody(form)).toEqual({ receiverName: '李四', receiverPhone: '13900000001', province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路88号 & 3%', defaultAddress: true });
  });

  it('opens empty without a query and keeps a text that is not URI-encoded', () => {
    expect(readAddressEditQuery({})).toEqual({ required: false, form: { id: '', receiverName: '', receiverPhone: '', province: '', city: '', district: '', detailAddress: '', defaultAddress: false } });
    // A lone % is no valid escape, and decodeURIComponent would throw on it; the text has to
    // survive as it is.
    expect(readAddressEditQuery({ detailAddress: '100%路' }).form.detailAddress).toBe('100%路');
  });

  it('shows the region only when all three names are set', () => {
    expect(regionText(valid)).toBe('浙江省 杭州市 西湖区');
    // A missing district empties the whole text, so a half-filled region never looks complete.
    expect(regionText({ ...valid, district: '' })).toBe('');
  });
});
