// The drug bar codes the stand-in backend knows; the stand-in scanner offers the same ones.
export interface KnownDrugCode {
  barcode: string;
  name: string;
  brand: string;
  specification: string;
  manufacturer: string;
}

export const KNOWN_DRUG_CODES: readonly KnownDrugCode[] = [
  { barcode: '6901234567892', name: '阿莫西林胶囊', brand: '仁和', specification: '0.25g×24粒', manufacturer: '仁和药业股份有限公司' },
  { barcode: '6923456789013', name: '布洛芬缓释胶囊', brand: '芬必得', specification: '0.3g×20粒', manufacturer: '中美天津史克制药有限公司' },
  { barcode: '6934567890124', name: '维生素C片', brand: '养生堂', specification: '100mg×100片', manufacturer: '养生堂药业有限公司' },
];

/** A code the backend answers "未查询到该条码信息" for. */
export const UNKNOWN_DRUG_CODE = '6900000000000';
