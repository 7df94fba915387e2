// The address form's region picker: the shared picker, opened at the form's region.
import { childOptions, normalizeCityName, provinceOptions, type RegionCodeTable } from '../../utils/region-options';
import { updateRegionState, type Region, type RegionPickerState } from '../../utils/region-picker';

export { handleRegionChange, handleRegionColumnChange, updateRegionState, type Region, type RegionPickerState, type Triple } from '../../utils/region-picker';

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
