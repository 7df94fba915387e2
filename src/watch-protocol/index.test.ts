/*
 * Runs the package entry against an in-memory central and checks what the builders and the
 * Bluetooth wrapper pass on or reject with. The central and the settings are module state shared
 * by the tests, so each test that needs them sets its own first. The last test needs the opposite:
 * a package whose central the cleanup has taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import watchProtocol, { init, sayHello, setWatchCentral } from './index';
import { createMemoryCentral } from './central.memory';
import { get } from './configManager';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setWatchCentral(null);
});

describe('package entry', () => {
  it('offers the six modules and the protocol identifiers', () => {
    expect(Object.keys(watchProtocol).sort()).toEqual(['blueTool', 'configManager', 'init', 'read', 'readTool', 'sayHello', 'tool', 'write']);
    expect(watchProtocol.tool.companyServiceUUID).toBe('F000EFE0-0451-4000-0000-00000000B000');
    expect(watchProtocol.tool.writeUUID).toBe('F000EFE1-0451-4000-0000-00000000B000');
    expect(watchProtocol.tool.notifyUUID).toBe('F000EFE3-0451-4000-0000-00000000B000');
  });

  it('init replaces the settings and logs', () => {
    init({ deviceId: 'A', serviceId: 'S' });
    // The second call omits serviceId. setConfig copies the new object instead of merging it, so
    // 'S' must not survive.
    init({ deviceId: 'B' });
    expect(get('deviceId')).toBe('B');
    expect(get('serviceId')).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('插件初始化完成');
  });

  it('sayHello', () => {
    expect(sayHello()).toBe('Hello World');
    expect(console.log).toHaveBeenCalledWith('Hello World');
  });

  it('builders looked up by name write through the central set for the package', async () => {
    const central = createMemoryCentral();
    setWatchCentral(central);
    init({ deviceId: 'WATCH-9' });
    await watchProtocol.write['getDeviceBattery']();
    expect(central.writes).toMatchObject([{ deviceId: 'WATCH-9', bytes: [0xfc, 0x0f, 0x06, ...new Array(17).fill(0)] }]);
  });

  it('a wrapped write is used by the builders', async () => {
    const central = createMemoryCentral();
    setWatchCentral(central);
    init({ deviceId: 'WATCH-9' });
    const original = watchProtocol.blueTool.writeCharacteristicValue;
    const seen: number[] = [];
    // Replacing the property works because a builder looks the method up on the shared blueTool
    // object when it writes; a function captured earlier would leave seen empty.
    watchProtocol.blueTool.writeCharacteristicValue = (options) => {
      seen.push(options.value.length);
      return original(options);
    };
    try {
      await watchProtocol.write.getHrData(1);
    } finally {
      // blueTool lives as long as the module, so without the finally a failed write would leave
      // this wrapper in place for later tests.
      watchProtocol.blueTool.writeCharacteristicValue = original;
    }
    expect(seen).toEqual([22]);
  });
});

describe('blueTool', () => {
  it('passes options to the central and its failure back as it came', async () => {
    const central = createMemoryCentral();
    setWatchCentral(central);
    const failure = { errCode: 10002, errMsg: 'createBLEConnection:fail no device' };
    central.createConnection = () => Promise.reject(failure);
    await watchProtocol.blueTool.setNotifyEnabled({ deviceId: 'D', serviceId: 'S', characteristicId: 'C', state: true, type: 'notification' });
    // toBe demands the same object, so the wrapper may not copy or repackage the platform's
    // failure.
    await expect(watchProtocol.blueTool.createConnection({ deviceId: 'D' })).rejects.toBe(failure);
    expect(central.calls).toEqual([
      { op: 'setNotifyEnabled', options: { deviceId: 'D', serviceId: 'S', characteristicId: 'C', state: true, type: 'notification' } },
    ]);
  });

  it('a central that throws becomes a rejection', async () => {
    const central = createMemoryCentral();
    // Throws at once instead of returning a rejected promise. Unconverted, the throw would escape
    // before expect received anything to check.
    central.openAdapter = () => {
      throw { errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' };
    };
    setWatchCentral(central);
    await expect(watchProtocol.blueTool.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
  });

  it('without a central every operation rejects with a failure record', async () => {
    await expect(watchProtocol.blueTool.getDeviceServices({ deviceId: 'D' })).rejects.toEqual({ errCode: 10000, errMsg: '蓝牙未就绪' });
  });
});
