import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReadState } from './read';
import { clearResultObj, parseReturnData, resultObj, setParseReturnDataCallback } from './readTool';

const battery = [0x0f, 0x06, 0x19, 0x03, 0x07, 0x09, 0x05, 0x00, 0x50, 0x01];
const ecgSummary = [0x45, ...new Array(11).fill(0), 0x48, 0x16, 0x46, 0x50, 0x40];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetReadState();
  clearResultObj();
  setParseReturnDataCallback(null);
});

describe('parseReturnData', () => {
  it.each([
    ['ArrayBuffer', () => new Uint8Array(battery).buffer],
    ['Uint8Array', () => new Uint8Array(battery)],
    ['a view into a larger buffer', () => new DataView(new Uint8Array([0xaa, ...battery, 0xbb]).buffer, 1, battery.length)],
    ['a list of numbers', () => battery.slice()],
  ])('takes %s', (_name, value) => {
    expect(parseReturnData(value())).toEqual({
      command: 'getBattery',
      dateTime: '2025-3-7 9:5:0',
      battery: 80,
      batteryState: 1,
      rawData: '0f0619030709050050' + '01',
    });
  });

  it('hands resetJson the lower-case hex and the byte list', () => {
    parseReturnData(new Uint8Array([0xfc, 0x19, 0x00, 0x81]));
    expect(console.log).toHaveBeenCalledWith('接收数据hex', 'fc190081');
    expect(console.log).toHaveBeenCalledWith('decimalBytes：', [0xfc, 0x19, 0x00, 0x81]);
  });

  it('appends records in arrival order and skips packets without a record', () => {
    parseReturnData(battery);
    parseReturnData([0xff, 0x01]);
    parseReturnData([]);
    parseReturnData(ecgSummary);
    expect(resultObj.map((r) => r.command)).toEqual(['getBattery', 'ecgHrData']);
  });

  it('clearResultObj empties the same list that readers hold', () => {
    const held = resultObj;
    parseReturnData(battery);
    clearResultObj();
    parseReturnData(ecgSummary);
    expect(held).toBe(resultObj);
    expect(held.map((r) => r.command)).toEqual(['ecgHrData']);
  });

  it('reports each record to the callback', () => {
    const seen: unknown[] = [];
    setParseReturnDataCallback((record, error) => seen.push([record?.command, error]));
    parseReturnData(ecgSummary);
    parseReturnData([0xff]);
    expect(seen).toEqual([['ecgHrData', undefined]]);
  });

  it('a value without bytes goes to the callback as a failure', () => {
    const callback = vi.fn();
    setParseReturnDataCallback(callback);
    expect(parseReturnData('0f06')).toBeUndefined();
    expect(callback).toHaveBeenCalledWith(undefined, expect.objectContaining({ message: '无效的通知数据' }));
    expect(resultObj).toEqual([]);
  });

  it('a callback that throws does not lose the record', () => {
    setParseReturnDataCallback(() => {
      throw new Error('listener broke');
    });
    expect(parseReturnData(battery)).toMatchObject({ command: 'getBattery' });
    expect(resultObj).toHaveLength(1);
  });
});
