// The model page: the three watch editions, which of them the account's model lets through, and
// what confirming one sends and stores.
import type { DeviceBindRequest } from '../../api/device';
import { DEFAULT_PROTOCOL_TYPE, type DeviceStatus } from '../../utils/device-status';
import { BIND_TYPE, DEFAULT_MANUFACTURER } from './bind-page';

export interface WatchModelRow {
  id: number;
  name: string;
  detail: string;
  selected: boolean;
  watchModel: 'basic' | 'functional';
}

const PRODUCT_LINE = '栖砚智能手表';

export function watchModelRows(): WatchModelRow[] {
  return [
    { id: 1, name: `${PRODUCT_LINE} 标准版（基础型号）`, detail: '1.32英寸 圆形彩屏 | 续航7天', selected: false, watchModel: 'basic' },
    { id: 2, name: `${PRODUCT_LINE} Plus（功能型号）`, detail: '1.43英寸 AMOLED圆屏 | 续航10天', selected: false, watchModel: 'functional' },
    { id: 3, name: `${PRODUCT_LINE} Max（功能型号）`, detail: '1.96英寸 AMOLED方屏 | 续航14天', selected: false, watchModel: 'functional' },
  ];
}

/** The rows of the account's model; all while none is known. */
export function filterModels(rows: readonly WatchModelRow[], filter: string): WatchModelRow[] {
  return filter ? rows.filter((r) => r.watchModel === filter) : [...rows];
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The model page's bind: the row's model with what the stored record already says of the watch. */
export function modelBindRequest(row: WatchModelRow, stored: Partial<DeviceStatus>): DeviceBindRequest {
  return {
    watchModel: row.watchModel,
    bindType: textOf(stored.watchBindType) || BIND_TYPE,
    watchName: textOf(stored.watchName) || row.name,
    manufacturer: textOf(stored.manufacturer) || DEFAULT_MANUFACTURER,
    protocolType: textOf(stored.protocolType) || DEFAULT_PROTOCOL_TYPE,
  };
}

/** The record as read, bound to the confirmed model. */
export function confirmedDeviceStatus(stored: Partial<DeviceStatus>, request: DeviceBindRequest): Partial<DeviceStatus> {
  return {
    ...stored,
    hasWatch: true,
    watchModel: request.watchModel,
    watchBound: true,
    watchBindType: request.bindType,
    watchName: request.watchName,
    manufacturer: request.manufacturer,
    protocolType: request.protocolType,
  };
}
