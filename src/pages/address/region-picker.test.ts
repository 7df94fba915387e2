/*
 * Checks the pure state functions behind the address form's region columns, without mounting a
 * page. The municipality round trip runs on the real code table, so it depends on that table's own
 * names; the other cases use a tiny table whose indexes can be counted by hand. State flows from
 * one call into the next: a picker is opened at a region, columns are moved, and the region is
 * read back from the resulting indexes.
 */
import { describe, expect, it } from 'vitest';
import { regionCodeTable } from '../../utils/regions';
import { handleRegionChange, handleRegionColumnChange, initRegionPicker, updateRegionState } from './region-picker';
import type { RegionCodeTable } from '../../utils/region-options';

/**
 * Province 990000 has no entry of its own, which gives the empty-column case. Hangzhou has two
 * districts and Wenzhou one, so a district index that wrongly survived a city change would show.
 */
const small: RegionCodeTable = {
  '86': { '110000': '北京市', '330000': '浙江省', '990000': '无下级省' },
  '110000': { '110100': '市辖区' },
  '110100': { '110101': '东城区', '110105': '朝阳区' },
  '330000': { '330100': '杭州市', '330300': '温州市' },
  '330100': { '330102': '上城区', '330106': '西湖区' },
  '330300': { '330302': '鹿城区' },
};

describe('region picker', () => {
  it('stores 北京市 for the municipality’s 市辖区 and finds it again when the address is edited', () => {
    const opened = initRegionPicker(regionCodeTable, { province: '', city: '', district: '' });
    const beijing = handleRegionColumnChange(regionCodeTable, opened, 0, opened.regionOptions[0].findIndex((o) => o.name === '北京市'));
    expect(beijing.regionColumns[1]).toEqual(['北京市']);
    const chaoyang = handleRegionColumnChange(regionCodeTable, beijing, 2, beijing.regionColumns[2].indexOf('朝阳区'));
    const { region } = handleRegionChange(chaoyang);
    expect(region).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' });

    // Reopening must match the stored 北京市 against a city the table calls 市辖区; comparing raw names
    // alone would miss it.
    const edited = initRegionPicker(regionCodeTable, region);
    expect(edited.regionIndexes).toEqual(chaoyang.regionIndexes);
    expect(handleRegionChange(edited).region).toEqual(region);
  });

  it('resets city and district to the first on a province change, the district on a city change', () => {
    const wenzhou = initRegionPicker(small, { province: '浙江省', city: '温州市', district: '鹿城区' });
    expect(wenzhou.regionIndexes).toEqual([1, 1, 0]);
    const xihu = initRegionPicker(small, { province: '浙江省', city: '杭州市', district: '西湖区' });
    expect(xihu.regionIndexes).toEqual([1, 0, 1]);
    expect(handleRegionColumnChange(small, xihu, 0, 0)).toMatchObject({ regionIndexes: [0, 0, 0], regionColumns: [['北京市', '浙江省', '无下级省'], ['北京市'], ['东城区', '朝阳区']] });
    expect(handleRegionColumnChange(small, xihu, 1, 1)).toMatchObject({ regionIndexes: [1, 1, 0], regionColumns: [expect.any(Array), ['杭州市', '温州市'], ['鹿城区']] });
    expect(handleRegionColumnChange(small, xihu, 2, 0).regionIndexes).toEqual([1, 0, 0]);
  });

  it('clamps indexes, and a province or city without an entry gives empty columns and empty names', () => {
    expect(updateRegionState(small, 9, 9, 9).regionIndexes).toEqual([2, 0, 0]);
    // Each index is clamped against the column its parent produced: -3 becomes province 0, 5
    // becomes 0 in a single city, and 7 becomes 1 of two districts.
    expect(updateRegionState(small, -3, 5, 7).regionIndexes).toEqual([0, 0, 1]);
    const bare = updateRegionState(small, 2, 0, 0);
    expect(bare.regionColumns).toEqual([['北京市', '浙江省', '无下级省'], [], []]);
    expect(handleRegionChange(bare).region).toEqual({ province: '无下级省', city: '', district: '' });
    expect(updateRegionState({}, 0, 0, 0)).toEqual({ regionIndexes: [0, 0, 0], regionColumns: [[], [], []], regionOptions: [[], [], []] });
  });

  it('starts at the first entries for names the table does not know', () => {
    expect(initRegionPicker(small, { province: '火星省', city: '杭州市', district: '西湖区' }).regionIndexes).toEqual([0, 0, 0]);
    // Only the unknown city falls back: index 0 is 杭州市, which does have 西湖区 at index 1, so the
    // district still matches.
    expect(initRegionPicker(small, { province: '浙江省', city: '台州市', district: '西湖区' }).regionIndexes).toEqual([1, 0, 1]);
  });

  it('takes the picked indexes over the current ones', () => {
    const state = updateRegionState(small, 1, 0, 0);
    expect(handleRegionChange(state, [1, 0, 1])).toEqual({ region: { province: '浙江省', city: '杭州市', district: '西湖区' }, regionIndexes: [1, 0, 1] });
  });
});
