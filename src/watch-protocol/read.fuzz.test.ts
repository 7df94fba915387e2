/*
 * Sends 120,000 generated packets to the decoder and to an ECG session, and checks that nothing
 * throws and that no record holds an undefined or non-finite value. makePacket cuts or alters
 * known packets or invents bytes outright, parseReturnData decodes the result, the session ingests
 * the same bytes, and badValue walks the record. The decoder carries state from packet to packet,
 * so a replay needs the whole seeded sequence and not just the packet that failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetReadState } from './read';
import { clearResultObj, parseReturnData } from './readTool';
import { createEcgSession } from '../utils/mrd-ecg';
import { seededRandom } from '../lib/random';

// A seeded generator, so a failure can be replayed.
const mulberry32 = seededRandom;

const hex = (text: string) => text.split(' ').map((h) => parseInt(h, 16));

// One well-formed packet of every kind the decoder knows.
const SEEDS = [
  '0f 06 19 03 07 09 05 00 50 01',
  '14 06 01 02 1c 20 00 5a 03 e8',
  '14 04 01',
  '11 03 00 01 01 2c 25 03 07 09 05 00 78 50 48',
  '03 07 00 27 10 00 03 e8 00 00 64',
  '0a 00 00 01 00 02 25 03 07 09 05 00 48',
  '0b 01 00 01 00 01 25 03 07 09 05 00 05 06',
  '12 03 00 01 00 01 25 03 07 09 05 00 62 05',
  '12 01 00 01',
  '46 12 34 56 78 9a bc de f0 12 34 56 78 9a bc de f0 12 34 56',
  '45 00 00 00 00 00 00 00 00 00 00 00 48 16 46 50 40',
  '22 01 01 01 00 3c 55 01',
  '0c 01 02 03 25 03 07 23 30 25 03 08 07 05 01 c2 02',
  '23 01 67 74 85 80 67 74 f6 00 01 c2 00 78 01 2c 00 1e',
  '36 05 01 00 41 67 74 85 80 07 1e 01',
  '36 05 02 00 04 95 f9 94 9f',
  '36 05 03 00',
  '36 05 06',
  '56 00 05',
  '56 01 00 03 02 67 74 85 80 67 74 f6 00 00 01',
  '56 02 0c 00 02 00 00 48 49 4a 4b 4c 4d 4e 4f 50 51 52 53',
  '06 35 aa 00 21 55 00 00',
  '1b 13 1c 00 00 00 70 11 21 bf 02 53 07 67 74 85 80 00 3c',
  'fc 0f 91 55',
  '63 01 01 00 3c 22 30 07 05',
  '5e 61',
  '0f 0b',
  '0f 05 25 03 07 00 00 01 02 03 55 12 0a aa bb cc dd ee ff',
  '0f 01',
  '0f 16',
  '38 01 78 50 01',
  '00 01',
  '04 ff',
  '07 05 00 1f 40 00 00 00 00 13 88 00 00 00',
  '5d 01 00 02 00 01 25 03 07 09 05 30 2d',
  'fc 09 00 20 55 02 aa 04 01 aa 01',
  '1a 04 00 30 05 00 27 10 00 00 64 00 03 e8 67 74 85 80 0f',
  '29 01',
  '60 01',
  'fc 19 00 81',
  'fc 10 01 01',
  '48 01 02 00 04 5f 20 4e 09',
  '48 01 02 00 8b 01 03 08 00 00 01 03 08 00 00 00',
  '48 01 01 01 83 01 03 08',
  '5b a0 20 00 05',
  '5b 62 21 6e 4e 00 4e 8c 4e 09 56 db 4e 94 51 6d 4e 03',
  '5b 62 21 06 51 6b 4e 5d 53 41',
  '5b 83 20 bf 61 62 63',
  '40 01 00 02 00 01 25 03 07 09 05 30 01 6d 00',
  '40 03 00 00 00 25 03 07 09 05 30 00 19 01',
  '09 04',
  '09 03',
].map(hex);

/** A path to the first NaN, undefined, non-finite number or "NaN"/"undefined" text in a record, or none. */
function badValue(value: unknown, path = 'record'): string | null {
  if (value === undefined) return path;
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  // Catches a missing byte that was formatted into a text, such as a date reading 2025-NaN-7.
  if (typeof value === 'string') return /NaN|undefined|Infinity/.test(value) ? path : null;
  // null is accepted, since a record may use it for a value that was not sent. Arrays are walked
  // by index, giving paths such as record.waves.0.
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = badValue(v, `${path}.${k}`);
      if (bad) return bad;
    }
  }
  return null;
}

function makePacket(rand: () => number): number[] {
  const byte = () => Math.floor(rand() * 256);
  const length = () => Math.floor(rand() * 41);
  // One draw picks the kind of packet: 30% random bytes, 20% cut seeds, 20% seeds with changed
  // bytes, 30% a kept prefix with a random tail.
  const pick = rand();
  if (pick < 0.3) return Array.from({ length: length() }, byte);
  const seed = SEEDS[Math.floor(rand() * SEEDS.length)];
  // A copy, because bytes are changed in place further down and would otherwise alter SEEDS for
  // later packets.
  const bytes = seed.slice();
  if (pick < 0.5) return bytes.slice(0, length());
  if (pick < 0.7) {
    const flips = 1 + Math.floor(rand() * 4);
    for (let i = 0; i < flips && bytes.length; i++) bytes[Math.floor(rand() * bytes.length)] = byte();
    return bytes;
  }
  // A known prefix followed by random bytes, to reach every decoder with every length.
  const keep = Math.min(bytes.length, 1 + Math.floor(rand() * 3));
  const out = bytes.slice(0, keep);
  const total = length();
  while (out.length < total) out.push(byte());
  // The prefix can exceed the total: keep 3 with total 1 is cut to one byte, and total 0 gives an
  // empty packet.
  return out.slice(0, Math.max(total, 0));
}

describe('decoding bytes from the air', () => {
  const realLog = console.log;
  const realWarn = console.warn;
  beforeAll(() => {
    // Hundreds of thousands of lines would only slow the run down.
    console.log = () => {};
    console.warn = () => {};
  });
  afterAll(() => {
    console.log = realLog;
    console.warn = realWarn;
    resetReadState();
    clearResultObj();
  });

  it('never throws and never gives a record with NaN or undefined values', () => {
    const rand = mulberry32(0x5eed);
    const session = createEcgSession();
    session.start();
    const failures: string[] = [];
    let records = 0;
    for (let n = 0; n < 120_000; n++) {
      const packet = makePacket(rand);
      // Rotates the input forms: an ArrayBuffer at n = 0, a Uint8Array at 1, a plain number array
      // at 2.
      const form = n % 3 === 0 ? new Uint8Array(packet).buffer : n % 3 === 1 ? new Uint8Array(packet) : packet;
      const record = parseReturnData(form);
      session.ingest(form);
      if (record) {
        records += 1;
        const bad = badValue(record);
        if (bad && failures.length < 5) failures.push(`${bad} in ${JSON.stringify(record)} from ${packet.join(',')}`);
      }
      if (n % 1000 === 0) clearResultObj();
    }
    expect(failures).toEqual([]);
    // Guards against an empty pass: if almost nothing decoded, the failure list would be empty
    // too.
    expect(records).toBeGreaterThan(10_000);
    const snapshot = session.getSnapshot();
    // Looks at the first 100 values only; the full list may hold up to 20,000.
    expect(badValue({ ...snapshot, values: snapshot.values.slice(0, 100) })).toBeNull();
    expect(snapshot.values.length).toBeLessThanOrEqual(20_000);
  });
});
