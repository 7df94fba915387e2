/*
 * Feeds packets to parseReturnData and checks four things: the record it returns, the shared
 * resultObj list it appends to, the callback it reports to, and the log lines it writes. The
 * packets go through the real decoders of ./read, so byte layouts matter here too. The later tests
 * treat the list as a queue with cursors: each reader moves its own index, and parsing drops
 * records from the front once the registered readers are past them. List, callback and cursors are
 * module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetReadState } from './read';
import {
  RESULT_TRIM_BATCH,
  clearResultObj,
  parseReturnData,
  registerResultCursor,
  releaseResultCursor,
  resultObj,
  setParseReturnDataCallback,
  type ResultCursor,
} from './readTool';

/**
 * Ten bytes, the least getBattery accepts. Its date bytes are plain binary, so 0x19 gives 2000 +
 * 25 = 2025, and 0x50 gives battery 80.
 */
const battery = [0x0f, 0x06, 0x19, 0x03, 0x07, 0x09, 0x05, 0x00, 0x50, 0x01];
/**
 * The eleven zeros put 0x48 at index 12, where ecgHrData reads hr: 72. Next come userId 0x16 % 16
 * = 6, average 70, maximum 80 and minimum 64.
 */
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

  // No decoder prefix starts with ff, and an empty packet has no first byte to look up, so neither
  // adds a record.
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

  // Text is refused even when it spells a known prefix: 0f06 would select getBattery if it came as
  // bytes.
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

describe('readers and the bounded list', () => {
  const held: ResultCursor[] = [];
  const reader = (index?: number) => {
    const cursor = registerResultCursor(index);
    held.push(cursor);
    return cursor;
  };
  /** Reads what the cursor has not read yet and moves it to the end. */
  const readNew = (cursor: ResultCursor) => {
    const fresh = resultObj.slice(cursor.index);
    cursor.index = resultObj.length;
    return fresh;
  };
  // Thirteen bytes, the least the heart rate decoder accepts, with bpm last at index 12, where
  // heartRate is read.
  const heartRate = (bpm: number) => [0x0a, 0x00, 0, 1, 0, 1, 0x25, 3, 7, 9, 5, 0, bpm];

  afterEach(() => {
    // splice(0) empties held while handing over its cursors, so none is released again after the
    // next test. A cursor left registered would hold back records there.
    for (const cursor of held.splice(0)) releaseResultCursor(cursor);
  });

  it('drops only what every reader has read, and no reader loses or rereads a record', () => {
    const fast = reader();
    const slow = reader();
    const seenFast: number[] = [];
    const seenSlow: number[] = [];
    for (let bpm = 0; bpm < 2000; bpm++) {
      // The mask keeps the value within one byte, so 256 is sent as 0; the expected list below
      // wraps the same way.
      parseReturnData(heartRate(bpm & 0xff));
      seenFast.push(...readNew(fast).map((r) => ('heartRate' in r ? r.heartRate : -1)));
      if (bpm % 700 === 699) seenSlow.push(...readNew(slow).map((r) => ('heartRate' in r ? r.heartRate : -1)));
      // The slow reader holds back everything it has not read.
      expect(resultObj.length - slow.index).toBe(bpm % 700 === 699 ? 0 : (bpm % 700) + 1);
    }
    // The slow reader last read at bpm 1399, so the final 600 records are still waiting.
    seenSlow.push(...readNew(slow).map((r) => ('heartRate' in r ? r.heartRate : -1)));
    const all = Array.from({ length: 2000 }, (_, i) => i & 0xff);
    expect(seenFast).toEqual(all);
    expect(seenSlow).toEqual(all);
    expect(resultObj.length).toBeLessThan(RESULT_TRIM_BATCH + 700);
  });

  it('without readers nothing is dropped; a released reader holds nothing back', () => {
    for (let i = 0; i < RESULT_TRIM_BATCH + 10; i++) parseReturnData(battery);
    expect(resultObj).toHaveLength(RESULT_TRIM_BATCH + 10);
    const stuck = reader();
    const moving = reader(resultObj.length);
    parseReturnData(battery);
    expect(resultObj).toHaveLength(RESULT_TRIM_BATCH + 11);
    releaseResultCursor(stuck);
    parseReturnData(battery);
    // The list held RESULT_TRIM_BATCH + 12 records and moving had read the first RESULT_TRIM_BATCH
    // + 10. Those go, two stay, and its index shifts down to 0.
    expect(resultObj).toHaveLength(2);
    expect(moving.index).toBe(0);
  });

  it('lets go of a bounded reader that falls further behind than its bound, and only of it', () => {
    const moving = reader();
    const forgotten = registerResultCursor(0, 300);
    // Registered directly because reader() passes no bound, so it must be added to held by hand
    // for the clean-up.
    held.push(forgotten);
    for (let i = 0; i < 300; i++) {
      parseReturnData(battery);
      moving.index = resultObj.length;
    }
    // A lag of exactly 300 is still within the bound; the 301st record exceeds it.
    expect(forgotten.released).toBeUndefined();
    expect(resultObj).toHaveLength(300);
    parseReturnData(battery);
    expect(forgotten.released).toBe(true);
    // Nothing waits for it any more: what the moving reader has read is gone at once.
    expect(resultObj).toHaveLength(1);
  });

  it('clearing the list starts every reader at its first record', () => {
    const a = reader();
    parseReturnData(battery);
    parseReturnData(battery);
    a.index = 2;
    clearResultObj();
    expect(a.index).toBe(0);
    parseReturnData(ecgSummary);
    expect(readNew(a).map((r) => r.command)).toEqual(['ecgHrData']);
  });
});

describe('logger', () => {
  it('writes the parse lines and failures to the logger handed in, not to the console', () => {
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    parseReturnData(battery, logger);
    parseReturnData('0f06', logger);
    expect(logger.log).toHaveBeenCalledWith('接收数据hex', '0f061903070905005001');
    expect(logger.warn).toHaveBeenCalledWith('解析通知失败:', '无效的通知数据');
    expect(console.log).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });
});
