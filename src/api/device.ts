// The account's watches on the server: binding one, the saved watches, making one current, deleting one.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import type { DeviceStatus } from '../utils/device-status';

export const DEVICE_BIND_PATH = '/api/device/bind';
export const WATCH_DEVICES_PATH = '/api/device/watch-devices';

/** The body of a bind, fields in this order; the model page sends neither watchAddress nor connectionState. */
export interface DeviceBindRequest {
  watchModel: string;
  bindType: string;
  watchName: string;
  watchAddress?: string;
  connectionState?: string;
  manufacturer: string;
  protocolType: string;
}

/** One binding of the account, as the server lists it. */
export interface SavedWatchDevice {
  id?: number | string;
  deviceName?: string;
  deviceAddress?: string;
  watchModel?: string;
  manufacturer?: string;
  protocolType?: string;
  currentBound?: boolean | number | string;
  /** Local "YYYY-MM-DD HH:mm", seconds may follow. */
  lastConnectedAt?: string;
  [field: string]: unknown;
}

const deviceUrl = (id: number | string, action: 'select' | 'delete') => `${WATCH_DEVICES_PATH}/${encodeURIComponent(String(id))}/${action}`;

export function bindDevice(body: DeviceBindRequest): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: DEVICE_BIND_PATH, method: 'POST', ...jsonBody(body) });
}

export function fetchWatchDevices(): Promise<ApiEnvelope<SavedWatchDevice[] | null | undefined>> {
  return apiRequest({ url: WATCH_DEVICES_PATH });
}

/** Makes the binding current; data is that watch's status in DeviceStatus names. */
export function selectWatchDevice(id: number | string): Promise<ApiEnvelope<Partial<DeviceStatus> | null | undefined>> {
  return apiRequest({ url: deviceUrl(id, 'select'), method: 'POST' });
}

export function deleteWatchDevice(id: number | string): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: deviceUrl(id, 'delete'), method: 'POST' });
}
