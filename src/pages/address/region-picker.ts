// The form's three-column province, city and district picker over the region code table. Columns
// are rebuilt on every column change; a pseudo-city ("市辖区" of a municipality) shows and is stored
// as the province's name.
import { childOptions, normalizeCityName, provinceOptions, type RegionCodeTable, type RegionOption } from '../../utils/region-options';

export type Triple<T> = [T, T, T];

export interface RegionPickerState {
  regionIndexes: Triple<number>;
  /** The names shown; city names passed through normalizeCityName. */
  regionColumns: Triple<string[]>;
  regionOptions: Triple<RegionOption[]>;
}

export interface Region {
  province: string;
  city: string;
  district: string;
}

function clamp(index: number, count: number): number {
  if (count === 0) return 0;
  const i = Math.trunc(Number(index)) || 0;
  return Math.min(Math.max(i, 0), count - 1);
}

export function updateRegionState(table: RegionCodeTable, p: number, c: number, d: number): RegionPickerState {
  const provinces = provinceOptions(table);
  const pi = clamp(p, provinces.length);
  const cities = childOptions(table, provinces[pi]?.code);
  const ci = clamp(c, cities.length);
  const districts = childOptions(table, cities[ci]?.code);
  const di = clamp(d, districts.length);
  const provinceName = provinces[pi]?.name ?? '';
  return {
    regionIndexes: [pi, ci, di],
    regionColumns: [provinces.map((o) => o.name), cities.map((o) => normalizeCityName(provinceName, o.name)), districts.map((o) => o.name)],
    regionOptions: [provinces, cities, districts],
  };
}

const indexOr0 = (i: number) => (i < 0 ? 0 : i);

/** The picker at the form's region; a name the table lacks starts that column at its first entry. */
export function initRegionPicker(table: RegionCodeTable, region: Region): RegionPickerState {
  const provinces = provinceOptions(table);
  const p = indexOr0(provinces.findIndex((o) => o.name === region.province));
  const provinceName = provinces[p]?.name ?? '';
  const cities = childOptions(table, provinces[p]?.code);
  const c = indexOr0(cities.findIndex((o) => o.name === region.city || normalizeCityName(provinceName, o.name) === region.city));
  const districts = childOptions(table, cities[c]?.code);
  const d = indexOr0(districts.findIndex((o) => o.name === region.district));
  return updateRegionState(table, p, c, d);
}

/** A column moved while the picker is open: the columns to its right start over. */
export function handleRegionColumnChange(table: RegionCodeTable, state: RegionPickerState, column: number, value: number): RegionPickerState {
  const [p, c] = state.regionIndexes;
  if (column === 0) return updateRegionState(table, value, 0, 0);
  if (column === 1) return updateRegionState(table, p, value, 0);
  return updateRegionState(table, p, c, value);
}

/** The region of the picked indexes (the current ones when none are given). */
export function handleRegionChange(state: RegionPickerState, picked?: readonly number[] | null): { region: Region; regionIndexes: Triple<number> } {
  const indexes: Triple<number> = picked && picked.length === 3 ? [picked[0], picked[1], picked[2]] : [...state.regionIndexes];
  const [provinces, cities, districts] = state.regionOptions;
  const province = provinces[indexes[0]]?.name ?? '';
  const cityName = cities[indexes[1]]?.name ?? '';
  return {
    region: { province, city: cityName ? normalizeCityName(province, cityName) : '', district: districts[indexes[2]]?.name ?? '' },
    regionIndexes: indexes,
  };
}
