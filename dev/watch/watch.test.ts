/*
 * Checks the byte layout of the packet builders, then runs the simulated watch through its
 * Bluetooth driver as the app would. The watch tests share one path: `ready` connects and
 * subscribes, a test writes a command frame, the fake clock is moved forward, and the
 * notifications that arrive collect in `received`. Nothing comes back until the clock moves, so an
 * assertion made straight after a write sees only what the watch does synchronously. Besides the
 * packets, tests look at the controller's own state: `writes`, `readings` and `held`. Fake timers
 * have to be installed before the watch is created, because its delays and timestamps use the
 * global timers and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedWatch, WATCH_NOTIFY_UUID, WATCH_SERVICE_UUID, WATCH_WRITE_UUID, type SimulatedWatch } from './watch';
import { batteryPacket, bcdDate, bloodPressurePacket, ecgSummaryPacket, ecgWavePacket, heartRatePacket, sportUploadPacket, toHex } from './packets';
import type { EcgPlan } from './types';

/**
 * Drops trailing zero bytes so that padded packets can be compared by their meaningful part. The
 * hex text has an even length, so the pattern removes whole bytes only: `1000` becomes `10`, not
 * `1`. An all-zero input gives an empty string.
 */
const hex = (bytes: ArrayLike<number>) => toHex(bytes).replace(/(00)+$/, '');

describe('packets', () => {
  it('lays out a heart-rate reply as the watch does', () => {
    // Months count from 0 in `Date`, so 2 is March. The expected text reads: family 0a, kind 00
    // for current, index 0001, count 0002, the date in BCD (25 03 07 09 05 00), then 72 as 0x48.
    const p = heartRatePacket({ kind: 'current', index: 1, count: 2, time: new Date(2025, 2, 7, 9, 5, 0) }, 72);
    expect(p).toHaveLength(20);
    expect(toHex(p.slice(0, 13))).toBe('0a000001000225030709050048');
  });

  it('writes record counts big-endian and the zero date when a reading has no time', () => {
    // A count of 300 is 0x012c and needs both bytes, so a swapped byte order would show here. The
    // null time fills all six date bytes with zero, and 120, 80 and 70 follow as 78, 50 and 46.
    const p = bloodPressurePacket({ kind: 'history', index: 0, count: 300, time: null }, 120, 80, 70);
    expect(toHex(p.slice(0, 15))).toBe('1101' + '0000' + '012c' + '000000000000' + '785046');
  });

  it('gives the battery plain date bytes, the level and the charging flag', () => {
    // Here the date bytes are plain binary, unlike the BCD of the readings: year 26 is 1a, where
    // BCD would give 26. Level 85 is 0x55 and the last byte is the charging flag.
    expect(hex(batteryPacket(new Date(2026, 0, 2, 3, 4, 5), 85, true))).toBe('0f061a01020304055501');
  });

  it('puts ECG samples little-endian, nine to a packet, and the summary at bytes 12 to 16', () => {
    expect(toHex(ecgWavePacket([0x1234]).slice(0, 3))).toBe('463412');
    // The order on the wire is rate, a constant 6, average, maximum, minimum, so the maximum comes
    // before the minimum.
    expect(Array.from(ecgSummaryPacket({ hr: 70, hrAvg: 71, hrMax: 80, hrMin: 60 }).slice(12, 17))).toEqual([70, 6, 71, 80, 60]);
  });

  it('packs the three 17-bit sport values low bit first over bytes 6 to 12', () => {
    // The second to fourth arguments are steps, metres and kcal, but on the wire metres come
    // first, then kcal, then steps. The extreme values show a bit spilling into a neighbouring
    // field: steps are all ones, next to fields that are nearly empty.
    const p = sportUploadPacket(1, 0x1ffff, 1, 0x10001, new Date(0), 60);
    // `<<` works on signed 32-bit numbers, so a high bit in byte 9 would make the word negative;
    // `>>> 0` turns it back into an unsigned value.
    const w1 = (p[6] | (p[7] << 8) | (p[8] << 16) | (p[9] << 24)) >>> 0;
    const w2 = p[10] | (p[11] << 8) | (p[12] << 16);
    expect(w1 & 0x1ffff).toBe(1);
    // The middle value straddles both words: its low 15 bits are the top of `w1` and its high 2
    // bits the bottom of `w2`. For 0x10001 that is 1 from `w1` and 2 from `w2`, and 2 << 15 adds
    // the 0x10000.
    expect(((w1 >>> 17) | ((w2 & 3) << 15)) & 0x1ffff).toBe(0x10001);
    expect((w2 >>> 2) & 0x1ffff).toBe(0x1ffff);
    expect(p[1]).toBe(0x13);
  });
});

describe('simulated watch', () => {
  let watch: SimulatedWatch;
  // A function rather than a constant, because each test assigns a new `watch` after this block
  // has been set up.
  const target = () => ({ deviceId: watch.deviceId, serviceId: WATCH_SERVICE_UUID, characteristicId: WATCH_WRITE_UUID });
  // Pads a command to the 20 bytes of a frame. More than 20 bytes would make the array length
  // negative and throw.
  const frame = (...bytes: number[]) => Uint8Array.from([...bytes, ...new Array(20 - bytes.length).fill(0)]);
  const received: number[][] = [];

  // The default watch is built when `ready` is called, not when it is defined, so it already sees
  // the fake clock. A test passing its own watch keeps `delayMs` at 50, the time advanced below.
  async function ready(w = createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10 })) {
    watch = w;
    watch.driver.onCharacteristicValueChange((e) => received.push(Array.from(new Uint8Array(e.value))));
    await watch.driver.openAdapter();
    // The promise is kept instead of awaited at once: it settles only after the 50 ms timer fires,
    // and awaiting it before advancing the clock would hang the test.
    const c = watch.driver.createConnection({ deviceId: watch.deviceId });
    await vi.advanceTimersByTimeAsync(50);
    await c;
    // Comes after the connection because the driver rejects this call without a link.
    await watch.driver.setNotifyEnabled({ deviceId: watch.deviceId, serviceId: WATCH_SERVICE_UUID, characteristicId: WATCH_NOTIFY_UUID, state: true });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the array is a constant that every listener pushes into.
    received.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('keeps each write with its time and exact bytes and answers the battery frame', async () => {
    await ready();
    // The fake clock stands still between this line and the write, so the recorded time can be
    // compared exactly.
    const at = Date.now();
    await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x0f, 0x06) });
    expect(watch.writes).toEqual([{ at, ...target(), bytes: Array.from(frame(0xfc, 0x0f, 0x06)) }]);
    // The reply is still waiting on its 10 ms delay, which shows that a resolved write does not
    // mean an answered one.
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toHaveLength(1);
    expect(received[0].slice(0, 2)).toEqual([0x0f, 0x06]);
    expect(received[0].slice(8, 10)).toEqual([85, 0]);
  });

  it('fails a chosen write with 10004 once, without taking it', async () => {
    await ready();
    // Without `times` or `failure` the plan fails one matching write with the default 10004 error.
    // The 0x23 frame does not match the command, so it passes and leaves the plan unused.
    watch.failWrite({ command: 0x0f });
    await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x23, 0x01) });
    await expect(watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x0f, 0x06) })).rejects.toMatchObject({ errCode: 10004 });
    await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x0f, 0x06) });
    expect(watch.writes.map((w) => w.bytes[1])).toEqual([0x23, 0x0f]);
    // Attempts are counted before any check, so the refused write counts here but is absent from
    // `writes`: three attempts, two frames kept.
    expect(watch.writeAttempts()).toBe(3);
  });

  it('answers a history read with every heart-rate record, the newest last', async () => {
    await ready();
    // The current value is changed on the running watch; it must turn up as the last record of the
    // history answer, after the stored 68 and 75.
    watch.readings.heartRate.value = 80;
    await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x0a, 0x01) });
    await vi.advanceTimersByTimeAsync(200);
    // Picks the kind, the low bytes of index and count, and the value. The index counts from 0
    // while the count stays at 3 in each packet.
    expect(received.map((p) => [p[1], p[3], p[5], p[12]])).toEqual([
      [1, 0, 3, 68],
      [1, 1, 3, 75],
      [1, 2, 3, 80],
    ]);
  });

  it('ends an ECG recording with the error it is told to give', async () => {
    await ready(createSimulatedWatch({ connect: { delayMs: 50 }, ecg: { durationMs: 500, errorCode: 2 } }));
    await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x09, 0x04) });
    await vi.advanceTimersByTimeAsync(600);
    expect(received[0].slice(0, 2)).toEqual([0x09, 0x04]);
    expect(received.filter((p) => p[0] === 0x46).length).toBeGreaterThan(5);
    // The closing packet carries the configured error code in byte 8, here 2. It must be the last
    // one received, after the waves.
    expect(received.at(-1)?.slice(0, 9)).toEqual([0xfc, 0x09, 0x00, 0x20, 0, 0, 0xaa, 0x04, 2]);
  });

  it('a connect that hangs ends only with the caller\'s timeout', async () => {
    await ready();
    // Set after `ready`, whose own connection would otherwise hang as well.
    watch.connect.hang = true;
    const c = watch.driver.createConnection({ deviceId: 'D1:00:00:00:00:02', timeout: 1000 });
    // The handler is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = c.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual({ errCode: 10012, errMsg: 'createBLEConnection:fail operate time out' });
  });

  it('switching Bluetooth off drops the link and refuses the adapter with 10001', async () => {
    await ready();
    // Subscribed only after connecting, so the list holds the drop and not the earlier connect.
    const events: unknown[] = [];
    watch.driver.onConnectionStateChange((e) => events.push(e));
    watch.setAdapterOn(false);
    expect(events).toEqual([{ deviceId: watch.deviceId, connected: false }]);
    await expect(watch.driver.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    // With the adapter off the write reports 10001, not the 10004 of a missing link, so the
    // adapter state takes precedence.
    await expect(watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x0f, 0x06) })).rejects.toMatchObject({ errCode: 10001 });
  });

  describe('what it keeps of the app\'s settings', () => {
    const write = (...bytes: number[]) => watch.driver.writeCharacteristicValue({ ...target(), value: frame(...bytes) });

    it('puts a contact back together from its name and phone frames, a long name over several', async () => {
      await ready();
      // This frame empties the contact list, as the end of the test shows; the app's contacts are
      // then sent one after another.
      await write(0xfc, 0x48, 0x00, 0, 0, 0);
      // "张三", then 13 + 3 bytes of "ABCDEFGH", each with its eleven phone digits.
      await write(0xfc, 0x48, 0x02, 2, 0, 0x04, 0x5f, 0x20, 0x4e, 0x09);
      // Byte 4 is the contact's index. Byte 5 holds a length and flags: 0x8b is 0x80 for a phone
      // frame plus 11 digits, one per byte, while 0x04 above announces four name bytes.
      await write(0xfc, 0x48, 0x02, 2, 0, 0x8b, 1, 3, 8, 0, 0, 1, 3, 8, 0, 0, 0);
      expect(watch.held.contacts).toEqual([{ name: '张三', phone: '13800138000' }]);
      // Names travel as UTF-16 with the high byte first, so eight letters make 16 bytes. Cutting
      // at 13 splits the letter G between two frames, which means the bytes must be joined before
      // they are decoded.
      const abc = [...'ABCDEFGH'].flatMap((c) => [0, c.charCodeAt(0)]);
      // 0x4d is 0x40 plus 13: the added bit marks a name that continues in the next frame, whose
      // 0x03 ends it with three bytes.
      await write(0xfc, 0x48, 0x02, 2, 1, 0x4d, ...abc.slice(0, 13));
      // A contact with only part of its name must not show up in the list yet.
      expect(watch.held.contacts).toHaveLength(1);
      await write(0xfc, 0x48, 0x02, 2, 1, 0x03, ...abc.slice(13));
      await write(0xfc, 0x48, 0x02, 2, 1, 0x8b, 1, 5, 9, 0, 0, 0, 0, 0, 0, 0, 1);
      expect(watch.held.contacts).toEqual([
        { name: '张三', phone: '13800138000' },
        { name: 'ABCDEFGH', phone: '15900000001' },
      ]);
      await write(0xfc, 0x48, 0x00, 0, 0, 0);
      expect(watch.held.contacts).toEqual([]);
    });

    it('keeps an alarm from its setting frame and the text frames that follow it', async () => {
      await ready();
      // Alarm 0 at 07:30 on Sunday and Wednesday (bits 0 and 3), on; then "闹钟".
      await write(0xfc, 0x36, 0x01, 0, 0b1001, 0x65, 0x00, 0x00, 0x00, 7, 30, 1);
      await write(0xfc, 0x36, 0x02, 0, 4, 0x95, 0xf9, 0x94, 0x9f);
      // Days are numbered from 1 for Sunday, so bits 0 and 3 become 1 and 4.
      expect(watch.held.alarms).toEqual([{ id: 0, hour: 7, minute: 30, days: [1, 4], enabled: true, text: '闹钟' }]);
      // A second setting frame for the same id replaces the alarm entirely: the old text goes too,
      // and stays empty unless new text frames follow.
      await write(0xfc, 0x36, 0x01, 0, 0b1, 0x65, 0x00, 0x00, 0x00, 6, 0, 0);
      expect(watch.held.alarms).toEqual([{ id: 0, hour: 6, minute: 0, days: [1], enabled: false, text: '' }]);
    });

    it('decodes the unit system and the weather days, signed degrees and "none" as 0', async () => {
      await ready();
      await write(0xfc, 0x17, 0, 0, 0);
      // After the day count come four bytes a day: type, max, min, current. The top bit is the
      // sign, so 0x83 is -3 and 0x85 is -5, while 0xff stands for no value and is kept as 0, not
      // as -127.
      await write(0xfc, 0x29, 2, 1, 30, 0x83, 25, 7, 0xff, 0xff, 0x85);
      expect(watch.held.weather).toEqual({
        units: [0, 0, 0],
        dayCount: 2,
        days: [
          { type: 1, max: 30, min: -3, cur: 25 },
          { type: 7, max: 0, min: 0, cur: -5 },
        ],
      });
    });

    it('keeps the user profile and every find request with its mode', async () => {
      await ready();
      await write(0xfc, 0x06, 53, 170, 0, 33, 0x55, 0, 0);
      const at = Date.now();
      await write(0xfc, 0x10, 0x00, 0x03);
      expect(watch.held.userInfo).toEqual({ weight: 53, height: 170, sex: 0, age: 33, walk: 0, run: 0 });
      expect(watch.held.rings).toEqual([{ at, mode: 3 }]);
    });

    it('clears its readings on FC 0F 0B and forgets the app\'s settings on FC 0F 01, acknowledging both', async () => {
      await ready();
      await write(0xfc, 0x06, 53, 170, 0, 33, 0x55, 0, 0);
      await write(0xfc, 0x0f, 0x0b);
      expect(watch.readings.heartRateHistory).toEqual([]);
      expect(watch.readings.steps).toEqual({ steps: 0, mileage: 0, calories: 0 });
      // Clearing the readings must leave the profile alone; only the next command removes it.
      expect(watch.held.userInfo).not.toBeNull();
      await write(0xfc, 0x0f, 0x01);
      // The counters survive the reset: the clear made before it is still counted.
      expect(watch.held).toMatchObject({ userInfo: null, dataClears: 1, resets: 1 });
      await vi.advanceTimersByTimeAsync(100);
      expect(received.map((p) => p.slice(0, 2))).toEqual([
        [0x0f, 0x0b],
        [0x0f, 0x01],
      ]);
    });
  });

  describe('sport sessions', () => {
    const control = (start: boolean) => watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x14, 0x04, 0x00, start ? 1 : 0) });

    it('sends the session\'s upload when it stops: its steps, metres and kcal', async () => {
      await ready(createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10, readings: { sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 2 } } }));
      await watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x56, 0x01) });
      await control(true);
      await vi.advanceTimersByTimeAsync(10_000);
      await control(false);
      await vi.advanceTimersByTimeAsync(100);
      // The upload is looked up by its family byte because acknowledgements arrive in the same
      // list.
      const upload = received.find((p) => p[0] === 0x1b)!;
      expect(upload[1]).toBe(0x13);
      const w1 = (upload[6] | (upload[7] << 8) | (upload[8] << 16) | (upload[9] << 24)) >>> 0;
      const w2 = upload[10] | (upload[11] << 8) | (upload[12] << 16);
      // Ten seconds at 2 steps a second give 20 steps, and 14 metres at 0.7 metres a step. The
      // fields are unpacked as in the packet test above.
      expect({ metres: w1 & 0x1ffff, kcal: ((w1 >>> 17) | ((w2 & 3) << 15)) & 0x1ffff, steps: (w2 >>> 2) & 0x1ffff }).toEqual({ metres: 14, kcal: 1, steps: 20 });
      // The session length in seconds, high byte first, unlike the packed values before it.
      expect((upload[17] << 8) | upload[18]).toBe(10);
    });

    it('moves the day\'s totals with the session, and keeps totals a test sets in between', async () => {
      await ready(createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10, readings: { steps: { steps: 1000, mileage: 700, calories: 40 }, sport: { heartRate: 96, strideFrequency: 118, stepsPerSecond: 2 } } }));
      await control(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(watch.readings.steps).toEqual({ steps: 1020, mileage: 714, calories: 40 });
      // With no new steps, a change in the totals after this could only come from the session
      // writing back older figures, such as 1020 steps.
      watch.readings.sport.stepsPerSecond = 0;
      watch.readings.steps = { steps: 5000, mileage: 3500, calories: 200 };
      await vi.advanceTimersByTimeAsync(5_000);
      await control(false);
      expect(watch.readings.steps).toEqual({ steps: 5000, mileage: 3500, calories: 200 });
    });

    it('acknowledges sport control with 0x94 where told to, and a stop without a session uploads nothing', async () => {
      await ready(createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10, sportAck94: true }));
      await control(false);
      await vi.advanceTimersByTimeAsync(100);
      // The whole list is compared, so a stray upload packet would fail the test too.
      expect(received.map((p) => p.slice(0, 3))).toEqual([[0x94, 0x04, 0x00]]);
    });
  });

  describe('scripted measurements', () => {
    const measure = (code: number) => watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x09, code) });
    const readStored = (command: number) => watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, command, 0x00) });
    /** [kind byte, date bytes, value bytes] of the packets of a family. */
    const reports = (family: number, valueBytes: number) => received.filter((p) => p[0] === family).map((p) => [p[1], hex(p.slice(6, 12)) || 'zero', ...p.slice(12, 12 + valueBytes)]);

    it('sends each report in turn, spaced as told, with the watch time it is sent at, and keeps the last as its reading', async () => {
      // Set before the watch exists, so its default readings and the report times start from the
      // same moment.
      vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
      await ready(createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10, measureMs: 2000, measurements: { heartRate: { reports: [80, 76, 74], intervalMs: 3000 } } }));
      await measure(0x02);
      // One millisecond short of `measureMs`, to show that the first report is not early. The next
      // step reaches 8000 ms, when the third one is due.
      await vi.advanceTimersByTimeAsync(1999);
      expect(reports(0x0a, 1)).toEqual([]);
      await vi.advanceTimersByTimeAsync(6001);
      // Sent 2 s, 5 s and 8 s after the start (09:05:00.05).
      expect(reports(0x0a, 1)).toEqual([
        [3, '250307090502', 80],
        [3, '250307090505', 76],
        [3, '250307090508', 74],
      ]);
      await readStored(0x0a);
      await vi.advanceTimersByTimeAsync(100);
      expect(reports(0x0a, 1).at(-1)).toEqual([0, '250307090508', 74]);
      // Each report pushes the previous current value into the history: first the initial 72, then
      // 80 and 76. The last report, 74, is the current reading and so is not in it.
      expect(watch.readings.heartRateHistory.map((h) => h.value)).toEqual([68, 75, 72, 80, 76]);
    });

    // `stored` lists what a later read returns: kind, date, whole part and tenths. A report of
    // 98.5 becomes 98 and 5; in the second case the read must still give the earlier 97.0.
    it.each<[string, { zeroDate?: boolean; stores?: boolean }, unknown[]]>([
      ['zero dates, stored', { zeroDate: true }, [0, 'zero', 98, 5]],
      ['dated, not stored', { stores: false }, [0, 'earlier', 97, 0]],
    ])('blood oxygen with %s', async (_name, options, stored) => {
      const earlier = new Date(2025, 2, 7, 8, 0, 0);
      await ready(
        createSimulatedWatch({
          connect: { delayMs: 50 },
          replyDelayMs: 10,
          measureMs: 100,
          readings: { bloodOxygen: { integer: 97, decimals: 0, time: earlier } },
          measurements: { bloodOxygen: { reports: [98.5], ...options } },
        }),
      );
      await measure(0x06);
      await vi.advanceTimersByTimeAsync(200);
      await readStored(0x12);
      await vi.advanceTimersByTimeAsync(100);
      // The live report arrives first, and the answer to the read second.
      const [real, kept] = reports(0x12, 2);
      expect(real.slice(2)).toEqual([98, 5]);
      expect(real[1] === 'zero').toBe(options.zeroDate === true);
      // `earlier` falls on a full hour, so both sides go through `hex` and lose the same zero
      // bytes.
      expect([kept[0], kept[1] === hex(bcdDate(earlier)) ? 'earlier' : kept[1], ...kept.slice(2)]).toEqual(stored);
    });

    it('never answers a script without reports', async () => {
      await ready(createSimulatedWatch({ connect: { delayMs: 50 }, measurements: { bloodPressure: { reports: [] } } }));
      await measure(0x05);
      await vi.advanceTimersByTimeAsync(40_000);
      expect(received).toEqual([]);
    });
  });

  describe('ECG switches', () => {
    const start = () => watch.driver.writeCharacteristicValue({ ...target(), value: frame(0xfc, 0x09, 0x04) });
    // Unknown packets appear as hex, so an unexpected one is readable in the failed comparison.
    const kinds = () => received.map((p) => (p[0] === 0x46 ? 'wave' : p[0] === 0x45 ? 'summary' : p[0] === 0x09 ? `ack ${p[1]}` : hex(p)));
    const plan = (ecg: Partial<EcgPlan>) => createSimulatedWatch({ connect: { delayMs: 50 }, replyDelayMs: 10, ecg: { durationMs: 1000, packetIntervalMs: 200, summaryIntervalMs: 400, ...ecg } });

    // The plan gives periodic summaries at 400 and 800 ms and a last one with the end at 1000 ms,
    // just before `ack 3`. Without its end, the last summary and the acknowledgement are both
    // missing, no further waves come during the 5 seconds, and the watch still counts as
    // recording.
    it.each<[string, Partial<EcgPlan>, string[]]>([
      ['as planned', {}, ['ack 4', 'wave', 'wave', 'wave', 'summary', 'wave', 'wave', 'summary', 'summary', 'ack 3']],
      ['without waves', { waves: false }, ['ack 4', 'summary', 'summary', 'summary', 'ack 3']],
      ['without summaries', { summaries: false }, ['ack 4', 'wave', 'wave', 'wave', 'wave', 'wave', 'ack 3']],
      ['without its end', { completes: false }, ['ack 4', 'wave', 'wave', 'wave', 'summary', 'wave', 'wave', 'summary']],
    ])('records %s', async (_name, ecg, expected) => {
      await ready(plan(ecg));
      await start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(kinds()).toEqual(expected);
      expect(watch.isRecordingEcg()).toBe(ecg.completes === false);
    });

    it('ends a second time, with other figures, when told to', async () => {
      // The summary interval is longer than the recording, so each summary seen here belongs to a
      // completion.
      await ready(plan({ waves: false, summaryIntervalMs: 5000, secondCompletion: { delayMs: 300, hr: 90, hrAvg: 88, hrMax: 99, hrMin: 70 } }));
      await start();
      // Past the first end at about 1000 ms but before the second one 300 ms later.
      await vi.advanceTimersByTimeAsync(1200);
      expect(kinds()).toEqual(['ack 4', 'summary', 'ack 3']);
      await vi.advanceTimersByTimeAsync(300);
      expect(kinds()).toEqual(['ack 4', 'summary', 'ack 3', 'summary', 'ack 3']);
      expect(Array.from(received[3].slice(12, 17))).toEqual([90, 6, 88, 99, 70]);
    });
  });

  it('gives empty service lists for the first asks it is told to', async () => {
    await ready(createSimulatedWatch({ connect: { delayMs: 50 }, emptyServiceLists: 2 }));
    const ask = async () => (await watch.driver.getDeviceServices({ deviceId: watch.deviceId })).services.length;
    // The elements are awaited one after another, so each ask uses up one empty list before the
    // next begins.
    expect([await ask(), await ask(), await ask()]).toEqual([0, 0, 3]);
  });

  it('drops the link once, at the first ask for its services, when told to', async () => {
    await ready(createSimulatedWatch({ connect: { delayMs: 50, dropOnDiscovery: true } }));
    const events: unknown[] = [];
    watch.driver.onConnectionStateChange((e) => events.push(e));
    await expect(watch.driver.getDeviceServices({ deviceId: watch.deviceId })).rejects.toEqual({ errCode: 10004, errMsg: 'getBLEDeviceServices:fail no connection' });
    expect(events).toEqual([{ deviceId: watch.deviceId, connected: false }]);
    // The drop flag clears itself when used, so after reconnecting the same ask succeeds.
    const again = watch.driver.createConnection({ deviceId: watch.deviceId });
    await vi.advanceTimersByTimeAsync(50);
    await again;
    expect((await watch.driver.getDeviceServices({ deviceId: watch.deviceId })).services).toHaveLength(3);
  });
});

