// The national administrative divisions by code, from china-area-data. Load it through
// loadRegionCodeTable (region-options.ts): it is large and stays off the first screen.
import source from 'china-area-data/data.json';
import type { RegionCodeTable } from './region-options';

/** A statistical placeholder that many cities list first among their districts; it names no place. */
const PLACEHOLDER_DISTRICT = '市辖区';
/** The entry of the provinces. */
const CHINA_CODE = '86';

/**
 * The table with the district-level placeholders dropped. City-level pseudo-cities ("市辖区" under a
 * municipality, "县", "省直辖县级行政区划", …) stay: the pickers show them as the province. A city
 * whose only district is the placeholder (嘉峪关市) keeps it, or no address there could be completed.
 */
export function withoutPlaceholderDistricts(raw: Readonly<Record<string, Readonly<Record<string, string>>>>): RegionCodeTable {
  const cityCodes = new Set<string>();
  for (const provinceCode of Object.keys(raw[CHINA_CODE] ?? {})) {
    for (const cityCode of Object.keys(raw[provinceCode] ?? {})) cityCodes.add(cityCode);
  }
  const table: Record<string, Record<string, string>> = {};
  for (const [code, entry] of Object.entries(raw)) {
    if (!cityCodes.has(code)) {
      table[code] = { ...entry };
      continue;
    }
    const districts: Record<string, string> = {};
    for (const [districtCode, name] of Object.entries(entry)) if (name !== PLACEHOLDER_DISTRICT) districts[districtCode] = name;
    table[code] = Object.keys(districts).length ? districts : { ...entry };
  }
  return table;
}

export const regionCodeTable: RegionCodeTable = withoutPlaceholderDistricts(source as Record<string, Record<string, string>>);
