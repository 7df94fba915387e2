import { describe, expect, it, vi } from 'vitest';
import { buildProductDetailQuery, getEffectiveMemberPrice, goProductDetail, isStoreAddressMatch, readProductDetailQuery, storeTiers } from './mall';
import { navigateTo, redirectTo, type PageQuery } from '../runtime';
import type { PartnerStore } from '../api/mall';

vi.mock('../runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../runtime')>()),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
}));

/** The query text as the page receives it: values as they stand in the URL. */
const asPageQuery = (text: string): PageQuery => Object.fromEntries(text.split('&').map((pair) => pair.split('=') as [string, string]));

describe('product page query', () => {
  it('writes the twelve keys in order, encoding texts and lists', () => {
    const query = buildProductDetailQuery({
      id: 7,
      image: 'https://img.example/a b.png',
      storeName: '血压计 & 袖带',
      price: '99.00',
      qyVipPrice: 88,
      vipPrice: null,
      sales: 12,
      sliderImage: ['https://img.example/1.png'],
      barCode: '690123',
      unitName: '台',
      minOrderNumber: 2,
    });
    expect(query).toBe(
      'id=7&image=https%3A%2F%2Fimg.example%2Fa%20b.png&storeName=%E8%A1%80%E5%8E%8B%E8%AE%A1%20%26%20%E8%A2%96%E5%B8%A6&price=99.00&qyVipPrice=88&vipPrice=&sales=12' +
        '&sliderImage=%5B%22https%3A%2F%2Fimg.example%2F1.png%22%5D&flatPattern=%5B%5D&barCode=690123&unitName=%E5%8F%B0&minOrderNumber=2',
    );
  });

  it.each([
    ['price 0 gives an empty price', { id: 1, price: 0 }, { price: '' }],
    ['no sliderImage gives the encoded empty list', { id: 1 }, { sliderImage: '%5B%5D', flatPattern: '%5B%5D' }],
    ['minOrderNumber 0 gives 1', { id: 1, minOrderNumber: 0 }, { minOrderNumber: '1' }],
    ['absent sales give 0', { id: 1, sales: null }, { sales: '0' }],
  ])('%s', (_name, product, expected) => {
    expect(asPageQuery(buildProductDetailQuery(product))).toMatchObject(expected);
  });

  it('reads back what it wrote', () => {
    const product = { id: 9, image: 'https://img.example/x?y=1&z=2', storeName: '益生菌 30袋', price: 59.9, qyVipPrice: '49.90', vipPrice: 50, sales: 3, sliderImage: ['a.png', 'b.png'], flatPattern: ['c.png'], barCode: 'B-1', unitName: '盒', minOrderNumber: 3 };
    expect(readProductDetailQuery(asPageQuery(buildProductDetailQuery(product)))).toEqual({
      id: '9',
      image: 'https://img.example/x?y=1&z=2',
      storeName: '益生菌 30袋',
      price: '59.9',
      qyVipPrice: '49.90',
      vipPrice: '50',
      sales: '3',
      sliderImage: ['a.png', 'b.png'],
      flatPattern: ['c.png'],
      barCode: 'B-1',
      unitName: '盒',
      minOrderNumber: 3,
    });
  });

  it('reads the id alone, unreadable lists and odd minimums as empty values', () => {
    expect(readProductDetailQuery({ id: '5' })).toEqual({ id: '5', image: '', storeName: '', price: '', qyVipPrice: '', vipPrice: '', sales: 0, sliderImage: [], flatPattern: [], barCode: '', unitName: '', minOrderNumber: 1 });
    const odd = readProductDetailQuery({ sliderImage: '%5Bnot-json', flatPattern: '%7B%7D', minOrderNumber: 'abc', storeName: '%E0%A4%A' });
    expect(odd).toMatchObject({ id: undefined, sliderImage: [], flatPattern: [], minOrderNumber: 1, storeName: '%E0%A4%A' });
  });

  it('opens the page on the stack, or in place for a recommendation, and nothing without an id', async () => {
    await goProductDetail({ id: 3, storeName: '体温计' });
    await goProductDetail({ id: 4 }, 'replace');
    await goProductDetail({ storeName: '无编号' });
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[`/pages/product/detail?${buildProductDetailQuery({ id: 3, storeName: '体温计' })}`]]);
    expect(vi.mocked(redirectTo).mock.calls).toEqual([[`/pages/product/detail?${buildProductDetailQuery({ id: 4 })}`]]);
  });
});

describe('member price', () => {
  it.each([
    [{ qyVipPrice: 88, vipPrice: 80 }, 88],
    [{ qyVipPrice: '', vipPrice: 80 }, 80],
    [{ qyVipPrice: null, vipPrice: '79.90' }, '79.90'],
    [{ qyVipPrice: 0, vipPrice: 80 }, 0],
    [{}, ''],
  ])('%j → %j', (product, expected) => {
    expect(getEffectiveMemberPrice(product)).toBe(expected);
  });
});

describe('store address match', () => {
  it.each([
    ['浙江省杭州市西湖区文三路', '杭州市', true],
    ['浙江省杭州市西湖区文三路', ' 西湖区 ', true],
    ['北京朝阳区建国路', '北京市', false],
    ['北京市朝阳区建国路', '北京市', true],
    ['内蒙古呼和浩特市新城区', '内蒙古自治区', true],
    ['广西南宁市青秀区', '广西壮族自治区', false],
    ['香港九龙弥敦道', '香港特别行政区', true],
    ['某县城关镇', '县', false],
    ['', '杭州市', false],
    ['杭州市', '', false],
  ])('%s names %s: %s', (address, region, expected) => {
    expect(isStoreAddressMatch(address, region)).toBe(expected);
  });

  it('sorts stores into district, city and province tiers, each store once, without address-less ones', () => {
    const stores: PartnerStore[] = [
      { id: 1, name: '城西店', address: '浙江省杭州市余杭区' },
      { id: 2, name: '文三店', address: '', detailedAddress: '浙江省杭州市西湖区文三路' },
      { id: 3, name: '宁波店', address: '浙江省宁波市海曙区' },
      { id: 4, name: '上海店', address: '上海市徐汇区' },
      { id: 5, name: '无地址', address: null },
      { id: 2, name: '文三店重复', address: '浙江省杭州市西湖区' },
    ];
    const tiers = storeTiers(stores, { province: '浙江省', city: '杭州市', district: '西湖区' });
    expect({ district: tiers.district.map((s) => s.id), city: tiers.city.map((s) => s.id), province: tiers.province.map((s) => s.id) }).toEqual({ district: [2], city: [1], province: [3] });
  });
});
