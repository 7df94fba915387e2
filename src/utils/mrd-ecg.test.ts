/*
 * Exercises the ECG session as a state machine fed with raw packets. Tests compare up to three
 * views of one step: the value returned, the snapshot afterwards and the events a listener got.
 * Each test starts with a new session, an empty event list and a stopped clock, so start and
 * completion times are exact numbers. Packet constants at the top supply the usual inputs, and
 * single tests vary bytes or length to reach the edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEcgSession, type EcgSession, type EcgSessionEvent } from './mrd-ecg';

/**
 * Bytes must be separated by one space; a doubled space would give an empty piece and so NaN.
 */
const hex = (text: string) => text.split(' ').map((h) => parseInt(h, 16));
/** A packet from its leading bytes, zero-filled to its length. */
const pkt = (text: string, length: number) => {
  const b = hex(text);
  // Math.max keeps the array length from going negative, which would throw. Text longer than the
  // given length is kept whole, not cut.
  return [...b, ...new Array(Math.max(0, length - b.length)).fill(0)];
};

/**
 * One leading byte and nine two-byte samples fill 19 bytes, so the closing ff belongs to no
 * sample. The first sample is sent low byte first: 34 12 reads as 0x1234 = 4660.
 */
const WAVE_20 = hex('46 34 12 02 00 03 00 04 00 05 00 06 00 07 00 08 00 09 00 ff');
/**
 * The rates sit at the end: byte 12 is 0x48 = 72, and bytes 14 to 16 are 70, 80 and 64 for
 * average, maximum and minimum. The last one makes 17 bytes the shortest complete summary.
 */
const SUMMARY = pkt('45 00 00 00 00 00 00 00 00 00 00 00 48 16 46 50 40', 17);
const START_ACK = hex('09 04');
const STOP_ACK = hex('09 03');
/**
 * The kind comes from the position of the set bit, counted from 1: 0x20 is bit 5, so type 6, the
 * ECG. A 0x02 in the same place gives another kind, which leaves a recording alone.
 */
const ECG_STATUS = pkt('fc 09 00 20', 20);
/**
 * The aa at byte 6 introduces a measure type in byte 7 and an error code in byte 8, here 0 and 1.
 */
const ECG_STATUS_ERR = pkt('fc 09 00 20 00 00 aa 00 01', 20);

let session: EcgSession;
let events: EcgSessionEvent[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  session = createEcgSession();
  events = [];
  // The listener looks up the variable at each call, so a test can assign a new array to events
  // and later events land there.
  session.subscribe((e) => events.push(e));
});

afterEach(() => {
  vi.useRealTimers();
});

const types = () => events.map((e) => e.eventType);

describe('state', () => {
  it('starts idle with every number 0', () => {
    expect(session.getSnapshot()).toEqual({
      measuring: false,
      completed: false,
      errorCode: 0,
      startedAt: 0,
      completedAt: 0,
      groupId: 0,
      userId: 0,
      hr: 0,
      hrAvg: 0,
      hrMax: 0,
      hrMin: 0,
      values: [],
      wavePacketCount: 0,
      summaryCount: 0,
      lastSummaryRawHex: '',
    });
  });

  // Setups and table rows are functions because they are built while tests are collected, before
  // beforeEach has made a session; running them then would find none.
  const setups: Record<string, () => void> = {
    idle: () => {},
    measuring: () => {
      session.start();
      session.ingest(WAVE_20);
    },
    completed: () => {
      session.start();
      session.ingest(WAVE_20);
      session.ingest(STOP_ACK);
    },
  };

  // [from, event, measuring after, completed after, events emitted]
  const table: [string, string, () => unknown, boolean, boolean, string[]][] = [
    ['idle', 'start', () => session.start(), true, false, ['start']],
    ['idle', 'wave packet', () => session.ingest(WAVE_20), true, false, ['wave']],
    ['measuring', 'summary packet', () => session.ingest(SUMMARY), true, false, ['summary']],
    ['measuring', 'wave packet', () => session.ingest(WAVE_20), true, false, ['wave']],
    ['measuring', 'start-ack', () => session.ingest(START_ACK), true, false, ['start-ack']],
    ['measuring', 'stop-ack', () => session.ingest(STOP_ACK), false, true, ['complete']],
    ['measuring', 'ECG measure status', () => session.ingest(ECG_STATUS), false, true, ['complete']],
    ['measuring', 'stop', () => session.stop(), false, true, ['complete']],
    ['idle', 'stop-ack', () => session.ingest(STOP_ACK), false, true, ['complete']],
    ['idle', 'ECG measure status', () => session.ingest(ECG_STATUS), false, true, ['complete']],
    ['completed', 'stop-ack again', () => session.ingest(STOP_ACK), false, true, ['complete']],
    ['measuring', 'reset', () => session.reset(), false, false, []],
    ['completed', 'reset', () => session.reset(), false, false, []],
    ['completed', 'start', () => session.start(), true, false, ['start']],
    ['measuring', 'start', () => session.start(), true, false, ['start']],
    ['measuring', 'measure status of another kind', () => session.ingest(pkt('fc 09 00 02', 20)), true, false, []],
    ['measuring', 'unknown packet', () => session.ingest(hex('0f 06 19')), true, false, []],
  ];

  // Some rows are easy to break: a wave from idle begins measuring with a wave event and no start
  // event, an end signal completes even when nothing was started, and a reset or an unknown packet
  // emits nothing.
  it.each(table)('%s, %s', (from, _event, act, measuring, completed, emitted) => {
    setups[from]();
    // Drops what the setup emitted, so the comparison covers the step under test alone.
    events = [];
    act();
    expect(session.isMeasuring()).toBe(measuring);
    expect(session.getSnapshot()).toMatchObject({ measuring, completed });
    expect(types()).toEqual(emitted);
  });

  it('start clears what an earlier recording left', () => {
    session.ingest(WAVE_20);
    session.ingest(SUMMARY);
    // Leaves samples, summary numbers, a completion time and error code 2 behind, so that each has
    // something to clear.
    session.stop(2);
    vi.setSystemTime(1_700_000_001_000);
    session.start();
    // Spreading a new session's snapshot demands that all fields but these two are back at their
    // first values, including ones added to the snapshot later.
    expect(session.getSnapshot()).toEqual({
      ...createEcgSession().getSnapshot(),
      measuring: true,
      startedAt: 1_700_000_001_000,
    });
  });

  it('reset during a recording ends it without any event and returns the snapshot', () => {
    session.start();
    session.ingest(WAVE_20);
    events = [];
    // Listeners are not told about a reset; a caller that shows the session must use the returned
    // snapshot.
    const snapshot = session.reset();
    expect(snapshot).toEqual(session.getSnapshot());
    expect(snapshot).toMatchObject({ measuring: false, completed: false, values: [], wavePacketCount: 0 });
    expect(events).toEqual([]);
  });

  it('a second end completes again with a new time', () => {
    session.start();
    session.ingest(STOP_ACK);
    const first = session.getSnapshot().completedAt;
    vi.setSystemTime(1_700_000_005_000);
    // Ending does not check whether the session is still measuring, so the later signal overwrites
    // both the code, 0 becoming 1, and the time, now five seconds on.
    session.ingest(ECG_STATUS_ERR);
    expect(types()).toEqual(['start', 'complete', 'complete']);
    expect(session.getSnapshot()).toMatchObject({ errorCode: 1, completedAt: 1_700_000_005_000 });
    expect(first).toBe(1_700_000_000_000);
  });
});

describe('wave packets', () => {
  it('a 20-byte packet gives nine little-endian samples; group 4, user 6', () => {
    const cls = session.ingest(WAVE_20);
    expect(cls).toEqual({ type: 'wave', groupId: 4, userId: 6, samples: [4660, 2, 3, 4, 5, 6, 7, 8, 9] });
    expect(session.getSnapshot()).toMatchObject({
      measuring: true,
      startedAt: 1_700_000_000_000,
      groupId: 4,
      userId: 6,
      wavePacketCount: 1,
      values: [4660, 2, 3, 4, 5, 6, 7, 8, 9],
    });
    expect(events[0]).toMatchObject({ eventType: 'wave', waves: [4660, 2, 3, 4, 5, 6, 7, 8, 9], totalPoints: 9 });
    // A wave event carries just the packet's own samples and the running total. The full list is
    // in the snapshot and in the complete event, which spares copying it for each packet.
    expect(events[0]).not.toHaveProperty('values');
  });

  // After the leading byte, two bytes make a sample. A 2-byte packet holds half of one, which is
  // dropped, yet the packet still counts and starts the recording.
  it.each([
    [2, []],
    [3, [0x1234]],
  ])('a %i-byte packet adds %j', (length, samples) => {
    session.ingest([0x46, 0x34, 0x12].slice(0, length));
    expect(session.getSnapshot()).toMatchObject({ wavePacketCount: 1, values: samples });
    expect(events[0]).toMatchObject({ eventType: 'wave', waves: samples });
  });

  it('keeps the startedAt of start', () => {
    session.start();
    vi.setSystemTime(1_700_000_009_000);
    // A wave sets the start time only when it begins the recording itself; here start came first,
    // nine seconds earlier.
    session.ingest(WAVE_20);
    expect(session.getSnapshot().startedAt).toBe(1_700_000_000_000);
  });

  it('with the default bound the 20001st sample pushes out the first', () => {
    // Each packet carries its own index as one sample, 0 to 20000. That is one more than the
    // bound, so sample 0 goes and the list runs from 1 to 20000.
    for (let i = 0; i < 20_001; i++) session.ingest([0x46, i & 0xff, (i >> 8) & 0xff]);
    const { values } = session.getSnapshot();
    expect(values).toHaveLength(20_000);
    expect(values[0]).toBe(1);
    expect(values[19_999]).toBe(20_000);
  });

  it('past the bound keeps the newest samples in arrival order, however often it wrapped', () => {
    const small = createEcgSession({ maxWavePoints: 1000 });
    const sent: number[] = [];
    // 261 packets of nine give 2349 samples, enough to pass a bound of 1000 twice and end partway
    // through. As 9 does not divide 1000, packets also straddle the wrap. The values are all
    // different, so a wrong order cannot go unnoticed.
    for (let p = 0; p < 261; p++) {
      const packet = [0x46];
      for (let k = 0; k < 9; k++) {
        const v = (p * 9 + k) * 7 + 1;
        sent.push(v & 0xffff);
        packet.push(v & 0xff, (v >> 8) & 0xff);
      }
      small.ingest(packet);
    }
    const newest = sent.slice(-1000);
    expect(small.getSnapshot().values).toEqual(newest);
    // The complete event must list the samples in the same order as the snapshot, since both read
    // the same wrapped store.
    expect(small.stop().values).toEqual(newest);
  });

  // Bounds below 1000 are raised to 1000, while 5000 is taken as given. 700 packets bring 6300
  // samples, more than either, so the length shows the bound really used.
  it.each([
    [10, 1000],
    [0, 1000],
    [5000, 5000],
  ])('maxWavePoints %i keeps %i samples', (asked, kept) => {
    const small = createEcgSession({ maxWavePoints: asked });
    for (let i = 0; i < 700; i++) small.ingest(WAVE_20);
    expect(small.getSnapshot().values).toHaveLength(Math.min(kept, 6300));
  });

  it('logs the first wave packet and every hundredth only', () => {
    for (let i = 0; i < 250; i++) session.ingest(WAVE_20);
    const waveLogs = vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('[mrd-ecg] wave#'));
    expect(waveLogs.map((c) => c[0])).toEqual(['[mrd-ecg] wave#1', '[mrd-ecg] wave#100', '[mrd-ecg] wave#200']);
  });
});

describe('summary and status packets', () => {
  it('a 0x45 packet of 16 bytes has no class; of 17 bytes it is a summary', () => {
    // One byte short, the minimum rate is missing, so the packet is refused whole instead of being
    // read with a gap.
    expect(session.ingest(SUMMARY.slice(0, 16))).toBeNull();
    expect(session.ingest(SUMMARY)).toEqual({
      type: 'summary',
      hr: 72,
      userId: 6,
      hrAvg: 70,
      hrMax: 80,
      hrMin: 64,
      groupId: 0,
      rawHex: '4500000000000000000000004816465040',
    });
    expect(session.getSnapshot()).toMatchObject({
      hr: 72,
      userId: 6,
      hrAvg: 70,
      hrMax: 80,
      hrMin: 64,
      groupId: 0,
      summaryCount: 1,
      lastSummaryRawHex: '4500000000000000000000004816465040',
    });
    expect(events[0]).toMatchObject({ eventType: 'summary', hr: 72, summaryCount: 1 });
  });

  // The wave had set group 4. A summary replaces the group as well, and its own is 0.
  it('a summary after waves sets groupId back to 0', () => {
    session.ingest(WAVE_20);
    session.ingest(SUMMARY);
    expect(session.getSnapshot().groupId).toBe(0);
  });

  it('updateSummary takes missing fields as 0', () => {
    session.updateSummary({ hr: 75, rawHex: 'ab' });
    // A summary replaces the previous one and is not merged with it: the 75 from the first call
    // turns to 0 here, while the count goes on to 2.
    const event = session.updateSummary({ hrAvg: 71 });
    expect(event).toMatchObject({ eventType: 'summary', hr: 0, hrAvg: 71, hrMax: 0, hrMin: 0, summaryCount: 2, lastSummaryRawHex: '' });
  });

  // A 55 at byte 4 introduces the mode; without it mode is null, as measureType is without its aa.
  // In the fourth row the 01 after the aa at byte 9 is the first bit of a second group of eight,
  // so 8 + 1 = 9, and it wins over the 0x20 that alone would mean 6.
  it.each([
    ['ECG', pkt('fc 09 00 20', 20), { healthType: 6, mode: null, measureType: null, errorCode: 0 }],
    ['ECG with error 1', ECG_STATUS_ERR, { healthType: 6, measureType: 0, errorCode: 1 }],
    ['with mode', pkt('fc 09 00 20 55 03', 20), { healthType: 6, mode: 3 }],
    ['past the first byte', pkt('fc 09 00 20 00 00 00 00 00 aa 01', 20), { healthType: 9 }],
    ['without a set bit', pkt('fc 09 00 00', 20), { healthType: 0 }],
  ])('measure status %s', (_name, packet, expected) => {
    expect(session.ingest(packet)).toMatchObject({ type: 'measure-status', ...expected });
  });

  it('an ECG status with an error ends the recording with it', () => {
    session.start();
    session.ingest(WAVE_20);
    session.ingest(ECG_STATUS_ERR);
    const complete = events.at(-1)!;
    expect(complete).toMatchObject({ eventType: 'complete', errorCode: 1, completed: true, measuring: false, totalPoints: 9 });
    expect(complete.values).toEqual(session.getSnapshot().values);
    // The complete event is the reverse of a wave event: all samples in values and no waves, so a
    // listener must choose the field by event type.
    expect(complete).not.toHaveProperty('waves');
  });

  it('a status of type 9 ends nothing', () => {
    session.start();
    // The 0x20 of an ECG status is present here too, but the type resolves to 9, so the recording
    // goes on.
    session.ingest(pkt('fc 09 00 20 00 00 00 00 00 aa 01', 20));
    expect(session.isMeasuring()).toBe(true);
    expect(types()).toEqual(['start']);
  });

  it('a short status reads the missing bytes as 0', () => {
    expect(session.ingest(hex('fc 09 00 20'))).toMatchObject({ healthType: 6, errorCode: 0 });
  });

  it('stop takes the given error code', () => {
    expect(session.stop(2)).toMatchObject({ eventType: 'complete', errorCode: 2 });
    // Without an argument the code is 0; the 2 from the call before is not carried over.
    expect(session.stop()).toMatchObject({ errorCode: 0 });
  });

  it('stop-ack ends with code 0 after an earlier error', () => {
    session.stop(2);
    session.ingest(STOP_ACK);
    expect(session.getSnapshot().errorCode).toBe(0);
  });
});

// The view starts one byte into its buffer, so reading the buffer from 0 would see 00 09 and miss
// the acknowledgement. List entries keep their low eight bits: 0x109 becomes 0x09 and 0x204
// becomes 0x04.
describe('packet forms', () => {
  it.each([
    ['ArrayBuffer', () => new Uint8Array(START_ACK).buffer],
    ['typed view', () => new Uint8Array([0, 0x09, 0x04]).subarray(1)],
    ['list taken modulo 256', () => [0x109, 0x204]],
  ])('%s', (_name, make) => {
    expect(session.ingest(make())).toEqual({ type: 'start-ack' });
  });

  // 0x46 alone is refused although it leads wave packets: two bytes are the least that gets a
  // class. A record with numeric keys is not taken for a list, and undefined gives null without
  // throwing.
  it.each([['text', '0904'], ['one byte', [0x46]], ['nothing', undefined], ['record', { 0: 0x09, 1: 0x04 }]])('%s has no class', (_name, packet) => {
    expect(session.ingest(packet)).toBeNull();
  });

  it('logs unparsed packets only while measuring', () => {
    // Sent while idle, this packet must leave no log line; the same bytes after start leave
    // exactly one.
    session.ingest(hex('0f 06'));
    session.start();
    session.ingest(hex('0f 06'));
    const logged = vi.mocked(console.log).mock.calls.map((c) => c[0]);
    expect(logged.filter((l) => String(l).startsWith('[mrd-ecg] unparsed'))).toEqual(['[mrd-ecg] unparsed packet during ecg session raw=0f06']);
  });
});

describe('listeners', () => {
  it('one that throws does not keep the next from its event', () => {
    const later: string[] = [];
    session.subscribe(() => {
      throw new Error('broken page');
    });
    session.subscribe((e) => later.push(e.eventType));
    session.start();
    expect(later).toEqual(['start']);
    expect(types()).toEqual(['start']);
    // The error goes to the console and not to the caller, so start itself still returns normally.
    expect(console.error).toHaveBeenCalledWith('[mrd-ecg] listener failed', expect.any(Error));
  });

  it('are called in subscription order, once each, until they unsubscribe', () => {
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    const offA = session.subscribe(a);
    // Subscribing the same function again adds no second call, and a single unsubscribe removes
    // it: the first start gives a and b, the second just b.
    session.subscribe(a);
    session.subscribe(b);
    session.start();
    offA();
    session.start();
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('something that is not a function adds nothing', () => {
    const off = session.subscribe('listener' as unknown as () => void);
    // The caller still gets a function to call, so cleanup code needs no check. The one event
    // counted below comes from the listener set up in beforeEach.
    expect(() => off()).not.toThrow();
    session.start();
    expect(events).toHaveLength(1);
  });

  it('the event is returned to the caller as well', () => {
    // toBe compares identity: listener and caller share one object, so a change made by one is
    // seen by the other.
    expect(session.start()).toBe(events[0]);
  });
});

it('snapshots are copies', () => {
  session.ingest(WAVE_20);
  const snap = session.getSnapshot();
  // Changes both the nested list and a plain field, as a shallow copy would protect hr but still
  // share values with the session.
  snap.values.push(1);
  snap.hr = 99;
  expect(session.getSnapshot().values).toHaveLength(9);
  expect(session.getSnapshot().hr).toBe(0);
});
