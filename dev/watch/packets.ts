/**
 * Notification packets of the simulated watch, built byte by byte from the watch's layouts.
 * Every packet is 20 bytes, zero-filled, numbers big-endian unless a layout says otherwise.
 */

import type { EcgFigures } from './types';

export const PACKET_SIZE = 20;

export function packet(bytes: number[]): Uint8Array {
  const out = new Uint8Array(PACKET_SIZE);
  out.set(bytes.slice(0, PACKET_SIZE).map((b) => b & 0xff));
  return out;
}

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be24 = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** One BCD byte: tens in the high nibble, units in the low one. */
export const bcd = (n: number) => ((Math.floor(n / 10) % 10) << 4) | n % 10;

/** The six BCD bytes yy MM dd hh mm ss of a local time, as the health replies carry it. */
export function bcdDate(date: Date): number[] {
  return [date.getFullYear() % 100, date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()].map(bcd);
}

/** Kind of a health reply, its second byte. */
export type HealthReplyKind = 'current' | 'history' | 'count' | 'realtime';
const KIND: Record<HealthReplyKind, number> = { current: 0x00, history: 0x01, count: 0x02, realtime: 0x03 };

/** Date fields of a health reply: all zero when the watch has no time for the reading. */
const readingDate = (time: Date | null) => (time ? bcdDate(time) : [0, 0, 0, 0, 0, 0]);

export interface HealthHeader {
  kind: HealthReplyKind;
  /** Record number and record count (bytes 2-3 and 4-5). */
  index?: number;
  count?: number;
  time: Date | null;
}

function healthPacket(family: number, h: HealthHeader, tail: number[]): Uint8Array {
  return packet([family, KIND[h.kind], ...be16(h.index ?? 0), ...be16(h.count ?? 1), ...readingDate(h.time), ...tail]);
}

export const heartRatePacket = (h: HealthHeader, bpm: number) => healthPacket(0x0a, h, [bpm]);

export const bloodPressurePacket = (h: HealthHeader, high: number, low: number, bpm: number) => healthPacket(0x11, h, [high, low, bpm]);

/** Blood sugar in mmol/L as integer and decimal digits (5 and 6 for 5.6). */
export const bloodSugarPacket = (h: HealthHeader, integer: number, decimals: number) => healthPacket(0x0b, h, [integer, decimals]);

/** Blood oxygen in percent as integer and decimal digits (98 and 5 for 98.5). */
export const bloodOxygenPacket = (h: HealthHeader, integer: number, decimals: number) => healthPacket(0x12, h, [integer, decimals]);

/** Battery: plain (not BCD) date bytes, the level in percent, 1 while charging. */
export function batteryPacket(time: Date, level: number, charging: boolean): Uint8Array {
  return packet([
    0x0f,
    0x06,
    time.getFullYear() - 2000,
    time.getMonth() + 1,
    time.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    level,
    charging ? 1 : 0,
  ]);
}

/** Acknowledgement of a clock setting: the command byte, then the fields it took. */
export function timeSetPacket(frame: ArrayLike<number>): Uint8Array {
  return packet([0x00, ...Array.from(frame).slice(2, 10)]);
}

/** Step totals: steps, metres and kcal, 24 bits each; byte 1 echoes the requested range. */
export function stepTotalsPacket(range: number, steps: number, mileage: number, calories: number): Uint8Array {
  return packet([0x03, range, ...be24(steps), ...be24(mileage), ...be24(calories)]);
}

/** Sleep summary: start and end as seconds since 1970, then the four durations in minutes. */
export function sleepSummaryPacket(start: Date | null, end: Date | null, total: number, deep: number, light: number, awake: number): Uint8Array {
  const secs = (d: Date | null) => (d ? Math.floor(d.getTime() / 1000) : 0);
  return packet([0x23, 0x01, ...be32(secs(start)), ...be32(secs(end)), ...be16(total), ...be16(deep), ...be16(light), ...be16(awake)]);
}

/** Start or stop of a sport session acknowledged. */
export const sportAckPacket = () => packet([0x14, 0x04]);

/** Start (1) or stop (0) of a sport session acknowledged the way the watch does it on the mini-program side. */
export const sportAck94Packet = (start: boolean) => packet([0x94, 0x04, start ? 0x01 : 0x00]);

/** A system frame (clear data 0B, reset 01) taken. */
export const systemAckPacket = (code: number) => packet([0x0f, code]);

/** Live sport data: packet number, sport mode, heart rate (bpm, 16 bits), stride frequency, steps so far. */
export function sportLivePacket(no: number, mode: number, bpm: number, stride: number, steps: number): Uint8Array {
  return packet([0x14, 0x06, no, mode, ...be16(bpm), ...be16(stride), ...be16(steps)]);
}

/**
 * Sport upload: the mode in the high nibble and the data type in the low nibble of byte 1, the flags
 * in byte 2 (bits 2, 3, 4: mileage, calories, steps present), then three 17-bit values packed low bit
 * first over bytes 6..12 (mileage, calories, steps), a time in seconds since 1970 and the duration.
 */
export function sportUploadPacket(mode: number, steps: number, mileage: number, calories: number, time: Date, seconds: number): Uint8Array {
  const mask = 0x1ffff;
  const m = mileage & mask;
  const c = calories & mask;
  const s = steps & mask;
  const w1 = (m | ((c & 0x7fff) << 17)) >>> 0;
  const w2 = (c >> 15) | (s << 2);
  return packet([
    0x1b,
    ((mode & 0x0f) << 4) | 0x03,
    0x1c,
    0,
    0,
    0,
    w1 & 0xff,
    (w1 >>> 8) & 0xff,
    (w1 >>> 16) & 0xff,
    (w1 >>> 24) & 0xff,
    w2 & 0xff,
    (w2 >>> 8) & 0xff,
    (w2 >>> 16) & 0xff,
    ...be32(Math.floor(time.getTime() / 1000)),
    ...be16(seconds),
  ]);
}

/** ECG start acknowledged. */
export const ecgStartAckPacket = () => packet([0x09, 0x04]);

/** ECG stopped. */
export const ecgStopAckPacket = () => packet([0x09, 0x03]);

/** Group 4, user 6 in byte 0; then nine samples as little-endian 16-bit words; byte 19 unused. */
export function ecgWavePacket(samples: number[]): Uint8Array {
  const bytes = [0x46];
  for (const v of samples.slice(0, 9)) bytes.push(v & 0xff, (v >> 8) & 0xff);
  return packet(bytes);
}

/** Heart-rate summary of a recording: hr at byte 12, user 6 at 13, then average, max, min. */
export function ecgSummaryPacket(f: EcgFigures): Uint8Array {
  const bytes = new Array(17).fill(0);
  bytes[0] = 0x45;
  bytes[12] = f.hr;
  bytes[13] = 0x06;
  bytes[14] = f.hrAvg;
  bytes[15] = f.hrMax;
  bytes[16] = f.hrMin;
  return packet(bytes);
}

/** Measure status of the ECG (health type 6: bit 5 of byte 3) ending with the watch's error. */
export function ecgErrorStatusPacket(errorCode: number): Uint8Array {
  return packet([0xfc, 0x09, 0x00, 0x20, 0x00, 0x00, 0xaa, 0x04, errorCode]);
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
