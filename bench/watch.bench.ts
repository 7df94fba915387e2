// Throughput of the watch protocol (decoding notifications, building command frames) and of the
// watch link's whole path per notification, and the link's memory after an hour of ECG.
// Log lines are muted during the runs.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  batteryPacket,
  bloodPressurePacket,
  ecgSummaryPacket,
  ecgWavePacket,
  heartRatePacket,
  sportUploadPacket,
  stepTotalsPacket,
} from '../dev/watch/packets';
import { resetReadState } from '../src/watch-protocol/read';
import { clearResultObj, parseReturnData } from '../src/watch-protocol/readTool';
import { setCentral } from '../src/watch-protocol/blueTool';
import { setConfig } from '../src/watch-protocol/configManager';
import { write } from '../src/watch-protocol/write';
import type { WatchCentral } from '../src/watch-protocol/central';

/**
 * Reads space-separated hex bytes and pads with zeros up to 20, so '00 01' becomes 2 bytes and 18
 * zeros. Math.max keeps a line of more than 20 bytes from asking for an array of negative length;
 * such a line would keep its own length.
 */
const hex = (text: string) => {
  const b = text.split(' ').map((h) => parseInt(h, 16));
  return new Uint8Array([...b, ...new Array(Math.max(0, 20 - b.length)).fill(0)]);
};

// What a watch sends in a session: mostly ECG waves, then readings, acknowledgements and replies.
const PACKETS = [
  '46 34 12 02 00 03 00 04 00 05 00 06 00 07 00 08 00 09 00 ff',
  '46 35 12 02 00 03 00 04 00 05 00 06 00 07 00 08 00 09 00 ff',
  '46 36 12 02 00 03 00 04 00 05 00 06 00 07 00 08 00 09 00 ff',
  '45 00 00 00 00 00 00 00 00 00 00 00 48 16 46 50 40',
  '0a 03 00 01 00 02 25 03 07 09 05 00 48',
  '11 03 00 01 01 2c 25 03 07 09 05 00 78 50 48',
  '12 03 00 01 00 01 25 03 07 09 05 00 62 05',
  '0b 00 00 01 00 01 25 03 07 09 05 00 05 06',
  '0f 06 19 03 07 09 05 00 50 01',
  '03 07 00 27 10 00 03 e8 00 00 64',
  '14 06 01 02 1c 20 00 5a 03 e8',
  '23 01 67 74 85 80 67 74 f6 00 01 c2 00 78 01 2c 00 1e',
  '1b 13 1c 00 00 00 70 11 21 bf 02 53 07 67 74 85 80 00 3c',
  'fc 09 00 20 55 02 aa 04 01',
  '0f 05 25 03 07 00 00 01 02 03 55 12 0a aa bb cc dd ee ff',
  '48 01 01 00 04 5f 20 4e 09',
  '48 01 01 00 8b 01 03 08 00 00 01 03 08 00 00 00',
  '5b 62 21 06 51 6b 4e 5d 53 41',
  '00 01',
  'ff 01 02',
].map(hex);

/**
 * Least time in milliseconds for the decode and encode loops. The clock is read only between
 * batches, so a loop runs somewhat past this, and the rate divides by the time really elapsed.
 */
const RUN_MS = 1000;

/**
 * Swaps console.log and console.warn for the whole process, so two calls must not overlap: the
 * later one would save the empty functions as the originals and could put those back last.
 */
async function muted<T>(run: () => T | Promise<T>): Promise<T> {
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  try {
    // The await matters: returning the bare promise would run the finally block at once and bring
    // the log back while an async run is still working.
    return await run();
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

/**
 * Packets per second through parseReturnData alone. Both resets come first, ahead of the timed
 * loop.
 */
function benchDecode(): Promise<number> {
  resetReadState();
  clearResultObj();
  return muted(() => {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < RUN_MS) {
      // 500 rounds of the 20 packets make 10,000 calls per clock reading, which keeps the cost of
      // performance.now() out of the result.
      for (let round = 0; round < 500; round++) {
        for (const packet of PACKETS) parseReturnData(packet);
      }
      count += 500 * PACKETS.length;
      // Called once per batch and inside the timed span, so its cost is part of the figure.
      clearResultObj();
      elapsed = performance.now() - start;
    }
    // Elapsed is in milliseconds: 2,500,000 packets in 1,250 ms give 2,000,000 per second.
    return count / (elapsed / 1000);
  });
}

/**
 * One settled promise serves every call below, so the stub allocates nothing for these answers.
 */
const ok = Promise.resolve({});
/**
 * Answers at once without any Bluetooth, which leaves the protocol's own work, and the awaits
 * around it, as what the encode figure measures.
 */
const nullCentral: WatchCentral = {
  openAdapter: () => ok,
  startDeviceDiscovery: () => ok,
  stopDeviceDiscovery: () => ok,
  getDiscoveredDevices: () => Promise.resolve({ devices: [] }),
  createConnection: () => ok,
  closeConnection: () => ok,
  getDeviceServices: () => Promise.resolve({ services: [] }),
  getDeviceCharacteristics: () => Promise.resolve({ characteristics: [] }),
  setNotifyEnabled: () => ok,
  writeCharacteristicValue: () => ok,
  readCharacteristicValue: () => ok,
};

/**
 * Functions rather than promises, so that every round runs each command afresh.
 */
const COMMANDS: (() => Promise<unknown>)[] = [
  () => write.healthMeasure(2),
  () => write.getHrData(1),
  () => write.getBpData(0),
  () => write.histroyStepNumBinary(3),
  () => write.sportController('01', true, '00', '00'),
  () => write.settingCurrentTime(),
  () => write.loseDevice('3'),
  () => write.getDeviceBattery(),
  () => write.setUnitSystem(0, 0, 0),
  () => write.settingSimpleWeather([{ type: 1, max: 20, min: 10, cur: 15 }]),
  () => write.settingAlarm(0, 7, 30, [1, 2, 3], 1),
  () => write.setSedentaryReminder({ enabled: true, reminderTime: { startHour: 9, startMinute: 0, endHour: 18, endMinute: 0 } }),
];

/**
 * Commands are awaited one at a time, 200 × 12 = 2,400 per clock reading, and the count goes by
 * commands called. The stub must be set before the first command; the finally at the end takes it
 * out again even when a command rejects.
 */
function benchEncode(): Promise<number> {
  return muted(async () => {
    setCentral(nullCentral);
    setConfig({ deviceId: 'BENCH' });
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < RUN_MS) {
      for (let round = 0; round < 200; round++) {
        for (const command of COMMANDS) await command();
      }
      count += 200 * COMMANDS.length;
      elapsed = performance.now() - start;
    }
    return count / (elapsed / 1000);
  }).finally(() => setCentral(null));
}

/** What the link takes in a session with a recording running: mostly ECG waves, some readings. */
function linkMix(): Uint8Array[] {
  // A fixed time keeps the packets equal from run to run; months count from 0, so this is 7 March.
  // The 44 waves and 6 readings make 50 packets, and packet i goes to place i × 37 mod 50. As 37
  // and 50 share no factor, no two places collide: the readings, 44 to 49, land at 28, 15, 2, 39,
  // 26 and 13. A mix whose length is a multiple of 37 would break that spread.
  const time = new Date(2025, 2, 7, 9, 5, 0);
  const mix: Uint8Array[] = [];
  for (let i = 0; i < 44; i++) mix.push(ecgWavePacket(Array.from({ length: 9 }, (_, k) => 2048 + ((i * 9 + k) % 300))));
  mix.push(
    ecgSummaryPacket({ hr: 72, hrAvg: 73, hrMax: 81, hrMin: 66 }),
    stepTotalsPacket(7, 6532, 4210, 236),
    sportUploadPacket(1, 6540, 4215, 237, time, 60),
    heartRatePacket({ kind: 'realtime', time }, 74),
    bloodPressurePacket({ kind: 'realtime', time }, 118, 76, 70),
    batteryPacket(time, 85, false),
  );
  // Spread the readings among the waves, as they come.
  return mix.map((packet, i) => ({ packet, at: (i * 37) % mix.length })).sort((a, b) => a.at - b.at).map((e) => e.packet);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The module is imported and the packets are built before timing starts, so neither counts towards
 * the rate.
 */
async function benchLinkPerPacket(): Promise<number> {
  resetReadState();
  clearResultObj();
  const { parseMrdReturnData } = await import('../src/utils/mrd-watch/notifications');
  const packets = linkMix();
  return muted(() => {
    const round = (ms: number) => {
      let count = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < ms) {
        for (let i = 0; i < 200; i++) for (const packet of packets) parseMrdReturnData(packet);
        count += 200 * packets.length;
        elapsed = performance.now() - start;
      }
      return count / (elapsed / 1000);
    };
    // Warm-up whose result is dropped, so that the JIT has compiled the hot paths before the
    // rounds that count.
    round(300);
    // The median of five rounds keeps one slow round, say with a long garbage collection, from
    // moving the figure.
    return median(Array.from({ length: 5 }, () => round(300)));
  });
}

/** Runs in a node of its own with --expose-gc, so that only the link's heap is measured. */
function benchLinkMemory(): number {
  // Resolved against this module, so the bench works from any current directory.
  const script = fileURLToPath(new URL('./watch-memory.ts', import.meta.url));
  // Blocks until the child ends and throws if it exits with an error. Its standard output must
  // hold nothing but the number.
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], { encoding: 'utf8' });
  return Number(out.trim()) / (1024 * 1024);
}

/**
 * One after another on purpose: the benchmarks share the console, the protocol's state and the
 * processor. If one fails, no lines are returned.
 */
export async function run(): Promise<string[]> {
  const decode = await benchDecode();
  const encode = await benchEncode();
  const perPacket = await benchLinkPerPacket();
  const memory = benchLinkMemory();
  return [
    `watch decode: ${Math.round(decode)} packets/s`,
    `watch encode: ${Math.round(encode)} frames/s`,
    `watch link per packet: ${Math.round(perPacket)} packets/s`,
    `watch link memory after 1 h of ECG: ${memory.toFixed(2)} MB`,
  ];
}
