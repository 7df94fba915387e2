// Options of the province, city and district pickers (shipping addresses, the watch's weather),
// read from a region code table. The table itself is large and loads on first use (loadRegionCodeTable).

/** "86" maps province codes to names, each province code its cities, each city code its districts. */
export type RegionCodeTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface RegionOption {
  code: string;
  name: string;
}

export const CHINA_CODE = '86';

/** City-level names that stand for the province itself (municipalities, directly governed counties). */
export const pseudoCityNames: readonly string[] = ['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'];

/** One code-to-name entry as options, in the entry's key order; a missing entry gives none. */
export function toRegionOptions(entry: Readonly<Record<string, string>> | null | undefined): RegionOption[] {
  if (!entry) return [];
  return Object.keys(entry).map((code) => ({ code, name: entry[code] }));
}

export function provinceOptions(table: RegionCodeTable): RegionOption[] {
  return toRegionOptions(table[CHINA_CODE]);
}

/** The cities of a province, or the districts of a city: the entry under its code. */
export function childOptions(table: RegionCodeTable, code: string | null | undefined): RegionOption[] {
  return code ? toRegionOptions(table[code]) : [];
}

/** The province's name for a pseudo-city, the city's own name otherwise. */
export function normalizeCityName(provinceName: string, cityName: string): string {
  return pseudoCityNames.includes(cityName) ? provinceName : cityName;
}

let tableLoad: Promise<RegionCodeTable> | null = null;

/** The national table, loaded once; a failed load may be tried again. */
export function loadRegionCodeTable(): Promise<RegionCodeTable> {
  if (!tableLoad) {
    tableLoad = import('./regions').then(
      (m) => m.regionCodeTable,
      (err: unknown) => {
        tableLoad = null;
        throw err;
      },
    );
  }
  return tableLoad;
}
