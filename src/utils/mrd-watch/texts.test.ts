/*
 * Checks how a platform's Bluetooth failure becomes a message the user can read. The first suite
 * table feeds bare texts to the word matching; the other cases pass whole errors through
 * toShownFailure, which builds a new error only when the text changes and otherwise hands back the
 * very object it got.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLATFORM_FAILURE_TEXT as T, shownFailureText, toShownFailure } from './texts';

describe('what the user reads of a Bluetooth failure', () => {
  // Some rows depend on the order in which words are tried: 'getBluetoothAdapterState:fail not
  // init' also contains "adapter", which would read as Bluetooth being off if it were tried before
  // "not init". The same holds for "auth deny".
  it.each([
    ['openAdapter 不可用', T.unsupported],
    ['writeBLECharacteristicValue:fail no connection', T.notConnected],
    ['createBLEConnection:fail connection fail', T.connectFailed],
    ['createBLEConnection:fail not available', T.bluetoothOff],
    ['getBluetoothAdapterState:fail not init', T.notInitialised],
    ['createBLEConnection:fail no device', T.noDevice],
    ['createBLEConnection:fail timeout', T.timeout],
    ['getBLEDeviceCharacteristics:fail no service', T.noService],
    ['notifyBLECharacteristicValueChange:fail no characteristic', T.noCharacteristic],
    ['notifyBLECharacteristicValueChange:fail property not support', T.notSupported],
    ['openBluetoothAdapter:fail auth deny', T.permission],
    ['something odd happened', T.other],
    // The app's own texts are Chinese already and stay.
    ['手表未连接', '手表未连接'],
    ['SDK 方法不存在: sportMsg', 'SDK 方法不存在: sportMsg'],
    ['histroyStepNumBinary 不支持的 type: 9', 'histroyStepNumBinary 不支持的 type: 9'],
  ])('%j reads %j', (platform, shown) => {
    expect(shownFailureText(platform)).toBe(shown);
  });

  it('keeps the platform text and code beside the Chinese message, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = Object.assign(new Error('writeBLECharacteristicValue:fail no connection'), { errCode: 10004 });
    // The error has no errMsg of its own, so its original message is kept there.
    expect(toShownFailure(platform)).toMatchObject({ message: T.notConnected, errMsg: 'writeBLECharacteristicValue:fail no connection', errCode: 10004 });
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'writeBLECharacteristicValue:fail no connection');
    warn.mockRestore();
  });

  // The same object must come back, not a copy. The record's words would match a known failure,
  // but without a message string it is returned before matching.
  it('passes a Chinese failure and a bare platform record (sorted by its words, shown with the page\'s fallback) as they are', () => {
    const chinese = new Error('请至少填写一位联系人');
    const record = { errCode: 10003, errMsg: 'createBLEConnection:fail connection fail' };
    expect(toShownFailure(chinese)).toBe(chinese);
    expect(toShownFailure(record)).toBe(record);
  });
});
