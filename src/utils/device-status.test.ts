import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '@/platform/testing';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { DEVICE_STATUS_KEY, defaultDeviceStatus, mergeDeviceStatus, readDeviceStatus } from './device-status';

const DEFAULTS = {
  hasWatch: false,
  watchModel: '',
  watchBound: false,
  watchBindType: '',
  watchName: '',
  watchAddress: '',
  manufacturer: '',
  protocolType: '',
  watchBattery: '',
  watchBatteryState: '',
  watchVersion: '',
  watchConnectionState: '',
};

describe('device status store', () => {
  beforeEach(() => {
    useMemoryPlatform();
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that does not parse', '{"hasWatch":tru'],
    ['JSON that is no record', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('reads the twelve defaults from %s', (_case, stored) => {
    if (stored !== undefined) setStorage(DEVICE_STATUS_KEY, stored);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
    expect(readDeviceStatus()).not.toHaveProperty('watchWeather');
  });

  it('reads the record as stored, without filling in missing fields', () => {
    setStorage(DEVICE_STATUS_KEY, JSON.stringify({ watchAddress: 'C4:7A', watchBound: true, serverOnly: 7 }));
    expect(readDeviceStatus()).toEqual({ watchAddress: 'C4:7A', watchBound: true, serverOnly: 7 });
  });

  it('gives every reader its own copy of the defaults', () => {
    const a = readDeviceStatus();
    a.watchName = 'changed';
    expect(defaultDeviceStatus().watchName).toBe('');
    expect(readDeviceStatus().watchName).toBe('');
  });

  it('merges one level deep and writes the whole record back as JSON text', () => {
    mergeDeviceStatus({ watchAddress: 'C4:7A', watchWeather: { type: 1, cur: 20, max: 25, min: 15, condition: '晴' } });
    mergeDeviceStatus({ watchBattery: '80', watchWeather: { type: 2, cur: 18 } });
    const stored = getStorage(DEVICE_STATUS_KEY);
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual({ ...DEFAULTS, watchAddress: 'C4:7A', watchBattery: '80', watchWeather: { type: 2, cur: 18 } });
  });

  it('reads the defaults again once the record is removed', () => {
    mergeDeviceStatus({ hasWatch: true, watchAddress: 'C4:7A' });
    removeStorage(DEVICE_STATUS_KEY);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
  });
});
