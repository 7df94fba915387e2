/*
 * Checks how raw store records become views, how those are sorted into district, city and province
 * tiers for an address, and how the address itself is read from storage and formatted. The view
 * and tier tests share one list built at the top, so a changed record there shifts the expected
 * counts. Only the address tests use storage, with a new memory backend for each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, setStorage, setStorageBackend } from '../../../platform/storage';
import { formatAddress, loadSelectedAddress, performMatch, provinceButtonText, storeViews } from './nearby';

/**
 * The last three records are the edge cases: 4 leaves out the province, 5 has no name and only a
 * detailedAddress, and 6 has no address text and is dropped.
 */
const stores = storeViews([
  { id: 1, name: '滨江店', address: '浙江省杭州市滨江区江南大道1号' },
  { id: 2, name: '长河店', address: '浙江省杭州市滨江区长河路2号' },
  { id: 3, name: '宁波店', address: '浙江省宁波市鄞州区3号' },
  { id: 4, name: '网商路店', address: '杭州市滨江区网商路4号' },
  { id: 5, name: '', detailedAddress: '上海市浦东新区世纪大道5号' },
  { id: 6, name: '无地址店', address: null, detailedAddress: '' },
]);

const at = (province: string, city: string, district: string) => ({ province, city, district });

describe('store views', () => {
  it('keeps stores with an address text in order, naming a nameless one by its id', () => {
    expect(stores.map((s) => [s.id, s.name, s.fullAddress])).toEqual([
      [1, '滨江店', '浙江省杭州市滨江区江南大道1号'],
      [2, '长河店', '浙江省杭州市滨江区长河路2号'],
      [3, '宁波店', '浙江省宁波市鄞州区3号'],
      [4, '网商路店', '杭州市滨江区网商路4号'],
      [5, '门店 #5', '上海市浦东新区世纪大道5号'],
    ]);
    expect(storeViews(null)).toEqual([]);
  });
});

describe('store tiers and hint', () => {
  // The sizes are district, city, province. A store counts only in its nearest tier: for 滨江区,
  // stores 1 and 2 fill the district and store 3 is left for the province, giving [2, 0, 1].
  it.each([
    ['the district', at('浙江省', '杭州市', '滨江区'), '在 滨江区 找到 2 家门店', [2, 0, 1]],
    ['the city', at('浙江省', '杭州市', '西湖区'), '西湖区 暂无门店，为您展示 杭州市 的 2 家门店', [0, 2, 1]],
    ['the province', at('浙江省', '温州市', '鹿城区'), '温州市 暂无门店，为您展示 浙江省 的 3 家门店', [0, 0, 3]],
    ['none at all', at('江苏省', '南京市', '玄武区'), '江苏省 暂无门店', [0, 0, 0]],
  ])('announces %s', (_name, address, hint, sizes) => {
    const match = performMatch(stores, address);
    expect(match.matchHint).toBe(hint);
    expect([match.districtStores.length, match.cityStores.length, match.provinceStores.length]).toEqual(sizes);
  });

  it('never places a store whose text leaves out the province', () => {
    const match = performMatch(stores, at('浙江省', '杭州市', '滨江区'));
    // Store 4 names the right city and district, yet without the province in its text it lands in
    // no tier.
    expect([...match.districtStores, ...match.cityStores, ...match.provinceStores].map((s) => s.id)).not.toContain(4);
  });

  it('writes the province button with its blanks', () => {
    expect(provinceButtonText('浙江省', 3)).toBe(' 查看 浙江省 全省门店 (3家) ');
  });
});

describe('the address searched for', () => {
  beforeEach(() => {
    setStorageBackend(memoryBackend());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  const picked = { id: 3, province: '浙江省', city: '温州市', district: '鹿城区', detailAddress: '五马街12号', receiverName: '王五', receiverPhone: '13700000002' };

  it('reads the picked JSON first, else the default as a record or as JSON', () => {
    expect(loadSelectedAddress()).toBeNull();
    setStorage('default_address', { ...picked, id: 9, city: '杭州市' });
    expect(loadSelectedAddress()).toMatchObject({ id: 9, city: '杭州市' });
    setStorage('default_address', JSON.stringify({ ...picked, id: 8 }));
    expect(loadSelectedAddress()).toMatchObject({ id: 8 });
    // The default address is still stored at this point, so the result shows that the picked one
    // wins.
    setStorage('selected_address_for_store', JSON.stringify(picked));
    expect(loadSelectedAddress()).toEqual(picked);
  });

  it('logs text that is no JSON and counts it as no address', () => {
    const warn = vi.mocked(console.warn);
    setStorage('selected_address_for_store', '{broken');
    setStorage('default_address', 'also broken');
    expect(loadSelectedAddress()).toBeNull();
    // Broken picked text does not end the search: the default is tried next, and each failure logs
    // its own warning in that order.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['解析地址失败', '解析默认地址失败']);
  });

  it('formats the parts that are set, joined by blanks', () => {
    expect(formatAddress(picked)).toBe('浙江省 温州市 鹿城区 五马街12号');
    // An empty district leaves no double blank, and a city equal to its province is still written
    // twice.
    expect(formatAddress({ province: '北京市', city: '北京市', district: '', detailAddress: '建国路88号' })).toBe('北京市 北京市 建国路88号');
    expect(formatAddress(null)).toBe('');
  });
});
