// The module name mrd-ecg is fixed by the watch link's documented API.
/**
 * State of one ECG recording on the Manridy watch: takes the watch's raw packets, keeps the
 * waveform samples (bounded, newest kept), the heart-rate summary and the end of the recording,
 * and tells its listeners. Knows nothing of Bluetooth.
 */
import { bytesToHex, toBytes } from '../watch-protocol/readTool';

export interface EcgSessionOptions {
  maxWavePoints?: number;
}

export interface EcgSessionSnapshot {
  measuring: boolean;
  completed: boolean;
  errorCode: number;
  /**
   * Milliseconds from Date.now(). Zero means not started, and takeWave tests for exactly that
   * before it stamps a time.
   */
  startedAt: number;
  completedAt: number;
  groupId: number;
  userId: number;
  hr: number;
  hrAvg: number;
  hrMax: number;
  hrMin: number;
  values: number[];
  wavePacketCount: number;
  summaryCount: number;
  lastSummaryRawHex: string;
}

export type EcgSessionEventType = 'start' | 'wave' | 'summary' | 'start-ack' | 'complete';

/**
 * The full sample list is left out so that frequent wave events need not copy the whole ring.
 * totalPoints still tells a listener how many samples are held.
 */
export type EcgSessionEvent = Omit<EcgSessionSnapshot, 'values'> & {
  eventType: EcgSessionEventType;
  totalPoints: number;
  /** Only with "complete": every sample held. */
  values?: number[];
  /** Only with "wave": the samples of this packet. */
  waves?: number[];
};

export type EcgListener = (event: EcgSessionEvent) => void;

export interface EcgSummary {
  hr?: number;
  groupId?: number;
  userId?: number;
  hrAvg?: number;
  hrMax?: number;
  hrMin?: number;
  rawHex?: string;
}

export type EcgPacketClass =
  | { type: 'wave'; groupId: number; userId: number; samples: number[] }
  | { type: 'summary'; hr: number; userId: number; hrAvg: number; hrMax: number; hrMin: number; groupId: 0; rawHex: string }
  | { type: 'start-ack' }
  | { type: 'stop-ack'; errorCode: 0 }
  | {
      type: 'measure-status';
      healthType: number;
      mode: number | null;
      measureType: number | null;
      errorCode: number;
      rawHex: string;
    };

export type EcgPacket = ArrayBuffer | ArrayBufferView | number[];

export interface EcgSession {
  reset(): EcgSessionSnapshot;
  start(): EcgSessionEvent;
  stop(errorCode?: number): EcgSessionEvent;
  ingest(packet: unknown): EcgPacketClass | null;
  updateSummary(summary: EcgSummary): EcgSessionEvent;
  getSnapshot(): EcgSessionSnapshot;
  isMeasuring(): boolean;
  subscribe(listener: EcgListener): () => void;
}

export const DEFAULT_MAX_WAVE_POINTS = 20000;
/**
 * A smaller requested limit is raised to this, so asking for 10 keeps 1000 samples.
 */
export const MIN_MAX_WAVE_POINTS = 1000;
/** The health type of the ECG in the watch's measure status. */
export const ECG_HEALTH_TYPE = 6;
/** Wave packets are logged on the first and then every this many. */
const WAVE_LOG_EVERY = 100;
/**
 * The summary branch reads up to index 16, so it needs 17 bytes. A shorter 0x45 packet matches no
 * later test either and ends as null.
 */
const SUMMARY_MIN_LENGTH = 17;

const TAG = '[mrd-ecg]';

/** Position (from 1) of the lowest set bit, 0 when none. */
export function lowestSetBit(byte: number): number {
  // Scans upward from bit 0 and returns a position counted from 1, so that 0 is free to mean that
  // no bit is set. For 0x20 the first hit is bit 5, giving 6, the value of ECG_HEALTH_TYPE.
  for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) return bit + 1;
  return 0;
}

/** Class of one packet of a recording, or none. */
export function classifyEcgPacket(bytes: Uint8Array): EcgPacketClass | null {
  // The tests below read bytes[1] without a length check of their own, so anything shorter than
  // two bytes is rejected here.
  if (bytes.length < 2) return null;
  const b0 = bytes[0];
  if (b0 === 0x46) {
    const samples: number[] = [];
    // Samples are 16 bits wide, low byte first: 0x34 then 0x12 gives 0x1234, or 4660. The bound i
    // + 1 drops an unpaired last byte, and a packet of two bytes yields a wave with no samples.
    for (let i = 1; i + 1 < bytes.length; i += 2) samples.push(bytes[i] | (bytes[i + 1] << 8));
    return { type: 'wave', groupId: b0 >> 4, userId: b0 & 0x0f, samples };
  }
  if (b0 === 0x45 && bytes.length >= SUMMARY_MIN_LENGTH) {
    return {
      type: 'summary',
      hr: bytes[12],
      userId: bytes[13] & 0x0f,
      hrAvg: bytes[14],
      hrMax: bytes[15],
      hrMin: bytes[16],
      groupId: 0,
      rawHex: bytesToHex(bytes),
    };
  }
  if (b0 === 0x09 && bytes[1] === 0x04) return { type: 'start-ack' };
  if (b0 === 0x09 && bytes[1] === 0x03) return { type: 'stop-ack', errorCode: 0 };
  if (b0 === 0xfc && bytes[1] === 0x09 && bytes.length >= 3 && bytes[2] === 0x00) {
    // Bytes missing from a short status read as 0.
    const at = (i: number) => (i < bytes.length ? bytes[i] : 0);
    let healthType = lowestSetBit(at(3));
    // The second type byte counts only behind its 0xaa marker and when it is not zero. It then
    // replaces the type found above and continues the numbering past 8, so 0x01 gives 9.
    if (at(9) === 0xaa && at(10)) healthType = 8 + lowestSetBit(at(10));
    // Bytes 7 and 8 mean something only when this marker is present. Without it measureType is
    // null and errorCode is 0, so a status lacking the marker reads as free of errors.
    const status = at(6) === 0xaa;
    return {
      type: 'measure-status',
      healthType,
      mode: at(4) === 0x55 ? at(5) : null,
      measureType: status ? at(7) : null,
      errorCode: status ? at(8) : 0,
      rawHex: bytesToHex(bytes),
    };
  }
  return null;
}

/** The recording's fields but its samples, which live in the ring below. */
type EcgState = Omit<EcgSessionSnapshot, 'values'>;

function initialState(): EcgState {
  return {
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
    wavePacketCount: 0,
    summaryCount: 0,
    lastSummaryRawHex: '',
  };
}

/**
 * NaN, infinities, numeric strings and missing values all become 0, which keeps the number fields
 * of the state finite.
 */
const toNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The newest samples, oldest first from `start`: appending never moves the samples held, and a
 * reader gets its own list only when it asks.
 */
function createSampleRing(capacity: number) {
  // Sixteen-bit slots hold each value the wave parser can build, 0 to 65535, without loss.
  const ring = new Uint16Array(capacity);
  let start = 0;
  let length = 0;
  return {
    get length() {
      return length;
    },
    // Only the indexes are reset. Old values stay in the buffer but cannot be read, because
    // toArray goes no further than length.
    clear(): void {
      start = 0;
      length = 0;
    },
    append(samples: readonly number[]): void {
      for (let i = 0; i < samples.length; i++) {
        if (length < capacity) {
          ring[(start + length) % capacity] = samples[i];
          length += 1;
        } else {
          // When full, the slot at start holds the oldest sample, so it is overwritten and start
          // moves on to the next oldest. After 1003 appends to a ring of 1000, start is 3 and the
          // first three samples are gone.
          ring[start] = samples[i];
          start = (start + 1) % capacity;
        }
      }
    },
    toArray(): number[] {
      const out = new Array<number>(length);
      // Reads from start and wraps at the end. With capacity 1000 and start 3, the order is slots
      // 3 to 999, then 0 to 2.
      for (let i = 0; i < length; i++) out[i] = ring[(start + i) % capacity];
      return out;
    },
  };
}

export function createEcgSession(options: EcgSessionOptions = {}): EcgSession {
  const asked = options?.maxWavePoints;
  // Fractions are cut, so 1500.7 becomes 1500. NaN, infinity or a value that is not a number
  // selects the default.
  const maxWavePoints =
    typeof asked === 'number' && Number.isFinite(asked) ? Math.max(MIN_MAX_WAVE_POINTS, Math.floor(asked)) : DEFAULT_MAX_WAVE_POINTS;
  let state = initialState();
  const samples = createSampleRing(maxWavePoints);
  const listeners = new Set<EcgListener>();

  // Written out field by field, not spread: a wave event is built many times a second.
  function fields(): EcgState {
    return {
      measuring: state.measuring,
      completed: state.completed,
      errorCode: state.errorCode,
      startedAt: state.startedAt,
      completedAt: state.completedAt,
      groupId: state.groupId,
      userId: state.userId,
      hr: state.hr,
      hrAvg: state.hrAvg,
      hrMax: state.hrMax,
      hrMin: state.hrMin,
      wavePacketCount: state.wavePacketCount,
      summaryCount: state.summaryCount,
      lastSummaryRawHex: state.lastSummaryRawHex,
    };
  }

  function eventOf(eventType: EcgSessionEventType): EcgSessionEvent {
    // fields() returns a new object, so adding the event's own properties leaves the session state
    // untouched, and later state changes do not alter an event already sent.
    return Object.assign(fields(), { eventType, totalPoints: samples.length });
  }

  function emit(event: EcgSessionEvent): EcgSessionEvent {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
    // change this round. A listener that throws is logged and the rest still run. They share one
    // event object, which is also returned to the caller.
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(`${TAG} listener failed`, error);
      }
    }
    return event;
  }

  function getSnapshot(): EcgSessionSnapshot {
    return Object.assign(fields(), { values: samples.toArray() });
  }

  // The state is closed before the event is built, so listeners see measuring false and completed
  // true. Samples stay in the ring until reset or start, so getSnapshot can still return them.
  // Each call emits "complete", whether or not a recording was running.
  function stop(errorCode?: number): EcgSessionEvent {
    state.measuring = false;
    state.completed = true;
    state.errorCode = toNumber(errorCode);
    state.completedAt = Date.now();
    console.log(`${TAG} session completed`, {
      errorCode: state.errorCode,
      summaryCount: state.summaryCount,
      totalPoints: samples.length,
    });
    const event = eventOf('complete');
    event.values = samples.toArray();
    return emit(event);
  }

  // A summary replaces the previous one entirely: a field that is absent becomes 0 instead of
  // keeping its old value. Given only hr 72, the averages, limits and ids all end up 0. It neither
  // starts nor ends the recording.
  function updateSummary(summary: EcgSummary): EcgSessionEvent {
    const s = summary && typeof summary === 'object' ? summary : {};
    state.hr = toNumber(s.hr);
    state.groupId = toNumber(s.groupId);
    state.userId = toNumber(s.userId);
    state.hrAvg = toNumber(s.hrAvg);
    state.hrMax = toNumber(s.hrMax);
    state.hrMin = toNumber(s.hrMin);
    state.summaryCount += 1;
    state.lastSummaryRawHex = typeof s.rawHex === 'string' ? s.rawHex : '';
    console.log(`${TAG} summary#${state.summaryCount}`, state.lastSummaryRawHex, {
      hr: state.hr,
      hrAvg: state.hrAvg,
      hrMax: state.hrMax,
      hrMin: state.hrMin,
    });
    return emit(eventOf('summary'));
  }

  function takeWave(packet: Extract<EcgPacketClass, { type: 'wave' }>): void {
    // A wave can arrive without start() having been called. The first one then sets the start
    // time, while a time already set by start() is kept.
    if (!state.startedAt) state.startedAt = Date.now();
    state.measuring = true;
    state.groupId = packet.groupId;
    state.userId = packet.userId;
    state.wavePacketCount += 1;
    samples.append(packet.samples);
    const n = state.wavePacketCount;
    if (n === 1 || n % WAVE_LOG_EVERY === 0) {
      console.log(`${TAG} wave#${n}`, {
        groupId: packet.groupId,
        userId: packet.userId,
        packetPoints: packet.samples.length,
        totalPoints: samples.length,
      });
    }
    const event = eventOf('wave');
    // This is the same array that ingest returns inside the packet's class. The ring has copied
    // the numbers, so it does not depend on it.
    event.waves = packet.samples;
    emit(event);
  }

  function ingest(packet: unknown): EcgPacketClass | null {
    const bytes = toBytes(packet);
    const cls = bytes ? classifyEcgPacket(bytes) : null;
    if (!cls) {
      // Unknown packets are logged only while measuring; outside a recording they are dropped
      // silently.
      if (state.measuring && bytes && bytes.length) console.log(`${TAG} unparsed packet during ecg session raw=${bytesToHex(bytes)}`);
      return null;
    }
    switch (cls.type) {
      case 'wave':
        takeWave(cls);
        break;
      case 'summary':
        updateSummary(cls);
        break;
      case 'start-ack':
        console.log(`${TAG} start acknowledged by watch`);
        emit(eventOf('start-ack'));
        break;
      case 'measure-status':
        // Statuses of other health types change nothing here but are still returned to the caller.
        // An ECG status ends the recording with whatever error code it carries, 0 included.
        if (cls.healthType === ECG_HEALTH_TYPE) {
          console.log(`${TAG} ECG measure status`, cls.rawHex, { errorCode: cls.errorCode });
          stop(cls.errorCode);
        }
        break;
      case 'stop-ack':
        stop(0);
        break;
    }
    return cls;
  }

  return {
    // Emits no event, unlike start(), so listeners are not told that the recording was discarded.
    reset() {
      state = initialState();
      samples.clear();
      return getSnapshot();
    },
    start() {
      // State and samples are cleared before the event is built, so "start" reports zero points
      // and no values of the previous recording.
      state = initialState();
      samples.clear();
      state.measuring = true;
      state.startedAt = Date.now();
      return emit(eventOf('start'));
    },
    stop,
    ingest,
    updateSummary,
    getSnapshot,
    // Reads the variable at call time, which matters because reset and start replace the state
    // object.
    isMeasuring: () => state.measuring,
    // Listeners are held in a Set: subscribing the same function twice calls it once per event,
    // and either returned function removes it.
    subscribe(listener) {
      if (typeof listener !== 'function') return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
