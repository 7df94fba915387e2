/*
 * Checks the region pickers' data and helpers, partly against the real china-area-data table and
 * partly against small tables written here. The real-table cases walk from provinces to cities to
 * districts through the same option helpers the pickers use, so an update of the data package can
 * fail them without a code change. The small tables pin the placeholder rule and the handling of
 * missing entries by themselves.
 */
import { describe, expect, it } from 'vitest';
import { regionCodeTable, withoutPlaceholderDistricts } from './regions';
import { CHINA_CODE, childOptions, loadRegionCodeTable, normalizeCityName, provinceOptions, toRegionOptions } from './region-options';

/**
 * Gives undefined for an unknown name; childOptions then answers an empty list instead of
 * throwing.
 */
const codeOf = (parentCode: string, name: string) => childOptions(regionCodeTable, parentCode).find((o) => o.name === name)?.code;

describe('region code table', () => {
  it('lists 34 provinces under "86" and every entry in ascending code order', () => {
    expect(provinceOptions(regionCodeTable)).toHaveLength(34);
    for (const [code, entry] of Object.entries(regionCodeTable)) {
      const keys = Object.keys(entry);
      // JavaScript lists integer-like keys in ascending order whatever the insertion order, so
      // plain objects keep the codes sorted, even after withoutPlaceholderDistricts copies them.
      // The code passed as message names the entry that fails.
      expect(keys, code).toEqual([...keys].sort((a, b) => Number(a) - Number(b)));
    }
  });

  it('drops the district placeholder "市辖区" but keeps a city whose only district it is', () => {
    const withPlaceholder: string[] = [];
    for (const province of provinceOptions(regionCodeTable)) {
      for (const city of childOptions(regionCodeTable, province.code)) {
        const districts = childOptions(regionCodeTable, city.code);
        // The district count goes into the text so that ":1" below also proves the placeholder
        // stands alone there.
        if (districts.some((d) => d.name === '市辖区')) withPlaceholder.push(`${city.name}:${districts.length}`);
      }
    }
    // 嘉峪关 lists nothing but the placeholder; without it no address there could name a district.
    expect(withPlaceholder).toEqual(['嘉峪关市:1']);
    const hangzhou = childOptions(regionCodeTable, codeOf('330000', '杭州市'));
    expect(hangzhou[0].name).toBe('上城区');
  });

  it('keeps the city-level pseudo-cities that stand for their province', () => {
    expect(childOptions(regionCodeTable, '110000').map((o) => o.name)).toEqual(['市辖区']);
    expect(childOptions(regionCodeTable, '500000').map((o) => o.name)).toEqual(['市辖区', '县']);
    expect(codeOf('410000', '省直辖县级行政区划')).toBeDefined();
    expect(codeOf('650000', '自治区直辖县级行政区划')).toBeDefined();
    // The pseudo-city 110100 is itself named "市辖区", yet its code still leads to real districts.
    expect(childOptions(regionCodeTable, '110100').map((o) => o.name)).toContain('朝阳区');
  });

  it('works the rule on a small table: only district entries lose the placeholder', () => {
    // The city codes here are 110100, 620100 and 620200. Entry 110000 belongs to a province, so
    // its "市辖区" is copied untouched.
    const raw = {
      '86': { '110000': '北京市', '620000': '甘肃省' },
      '110000': { '110100': '市辖区' },
      '110100': { '110101': '东城区', '110105': '朝阳区' },
      '620000': { '620100': '兰州市', '620200': '嘉峪关市' },
      '620100': { '620101': '市辖区', '620102': '城关区' },
      '620200': { '620201': '市辖区' },
    };
    // 620100 loses 620101 and keeps 620102; 620200 would end up empty, so it stays as it was.
    expect(withoutPlaceholderDistricts(raw)).toEqual({ ...raw, '620100': { '620102': '城关区' } });
  });

  it('loads once, by import, as the same table', async () => {
    const first = loadRegionCodeTable();
    // The second call comes before the first load settles, so the pending promise itself has to be
    // shared.
    expect(loadRegionCodeTable()).toBe(first);
    expect(await first).toBe(regionCodeTable);
  });
});

describe('region options', () => {
  it('turns an entry into options in key order; a missing entry gives none', () => {
    expect(toRegionOptions({ '330100': '杭州市', '330200': '宁波市' })).toEqual([
      { code: '330100', name: '杭州市' },
      { code: '330200', name: '宁波市' },
    ]);
    expect(toRegionOptions(undefined)).toEqual([]);
    expect(childOptions({ [CHINA_CODE]: {} }, '999999')).toEqual([]);
    expect(provinceOptions({})).toEqual([]);
  });

  // The last row shows that an empty city name is no pseudo-city and comes back empty, not as the
  // province.
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '县', '重庆市'],
    ['河南省', '省直辖县级行政区划', '河南省'],
    ['新疆维吾尔自治区', '自治区直辖县级行政区划', '新疆维吾尔自治区'],
    ['浙江省', '杭州市', '杭州市'],
    ['浙江省', '', ''],
  ])('normalizeCityName(%s, %s) is %s', (province, city, expected) => {
    expect(normalizeCityName(province, city)).toBe(expected);
  });
});
