/**
 * The frames the links write themselves (contacts, the two system frames, forwarded notification
 * packets) and the checks of what the caller hands in for them and for the weather.
 */
import { stringToUtf16Bytes } from '../../watch-protocol/tool';
import { isRecord } from '../../lib/guards';
import { OPERATION_TEXT, fail } from './texts';

export const FRAME_BYTES = 20;

/** A contact as the watch keeps it. */
export interface WatchContact {
  name: string;
  /** Eleven digits, no blanks. */
  phone: string;
}

export const CONTACT_PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Names trimmed, phones without blanks; entries missing either are dropped; checked in that order. */
export function normaliseContacts(contacts: unknown): WatchContact[] {
  const list: WatchContact[] = [];
  for (const entry of Array.isArray(contacts) ? contacts : []) {
    if (!isRecord(entry)) continue;
    const name = String(entry.name ?? '').trim();
    const phone = String(entry.phone ?? '').replace(/\s/g, '');
    if (name && phone) list.push({ name, phone });
  }
  if (!list.length) throw fail(OPERATION_TEXT.noContacts);
  if (list.some((c) => !CONTACT_PHONE_PATTERN.test(c.phone))) throw fail(OPERATION_TEXT.badContactPhone);
  return list;
}

function frame(bytes: number[]): Uint8Array {
  const out = new Uint8Array(FRAME_BYTES);
  out.set(bytes.slice(0, FRAME_BYTES).map((b) => b & 0xff));
  return out;
}

const CONTACT_CHUNK = 13;
const CONTACT_MORE = 0x40;
const CONTACT_PHONE = 0x80;

/** One field of a contact in chunks of 13 bytes; an empty field still gives one frame. */
function contactFieldFrames(bytes: number[], total: number, index: number, phone: boolean): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at === 0 || at < bytes.length; at += CONTACT_CHUNK) {
    const chunk = bytes.slice(at, at + CONTACT_CHUNK);
    const more = at + CONTACT_CHUNK < bytes.length;
    const flags = chunk.length + (more ? CONTACT_MORE : 0) + (phone ? CONTACT_PHONE : 0);
    frames.push(frame([0xfc, 0x48, 0x02, total, index, flags, ...chunk]));
  }
  return frames;
}

/** The clear frame, then each contact's name (UTF-16, high byte first) and phone (a digit value per byte). */
export function buildContactFrames(contacts: readonly WatchContact[]): Uint8Array[] {
  const frames = [frame([0xfc, 0x48, 0x00, 0x00, 0x00, 0x00])];
  contacts.forEach((contact, index) => {
    const phoneDigits = [...contact.phone].map((ch) => ch.charCodeAt(0) - 48);
    frames.push(...contactFieldFrames(stringToUtf16Bytes(contact.name), contacts.length, index, false));
    frames.push(...contactFieldFrames(phoneDigits, contacts.length, index, true));
  });
  return frames;
}

/** System frames: FC 0F and the code. */
export const SYSTEM_CODE = { clearData: 0x0b, reset: 0x01 } as const;

export function systemFrame(code: number): Uint8Array {
  return frame([0xfc, 0x0f, code]);
}

/** One day of weather as it goes to the watch. */
export interface WatchWeatherEntry {
  type: number;
  max: number;
  min: number;
  cur: number;
}

export const WEATHER_DAYS = 3;

const isAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

function degrees(value: unknown): number {
  const n = isAbsent(value) ? NaN : Number(value);
  return Number.isFinite(n) ? clamp(Math.trunc(n), -127, 127) : 0;
}

/** Up to three days, each kept within what the watch's weather frame can carry. */
export function normaliseWeather(weather: unknown): WatchWeatherEntry[] {
  const days = (Array.isArray(weather) ? weather : []).filter(isRecord).slice(0, WEATHER_DAYS);
  const entries = days.map((day) => {
    const type = isAbsent(day.type) ? NaN : Number(day.type);
    return {
      type: Number.isFinite(type) ? clamp(Math.trunc(type), 0, 255) : 1,
      max: degrees(day.max),
      min: degrees(day.min),
      cur: degrees(day.cur),
    };
  });
  if (!entries.length) throw fail(OPERATION_TEXT.noWeather);
  return entries;
}

/**
 * A forwarded packet's bytes, exactly as the notification plugin wrote them (not filled up):
 * blanks and every "0x" removed, an odd digit count gets a leading 0. A text with no digits is no
 * packet either.
 */
export function hexPacketToBuffer(text: unknown): Uint8Array {
  let digits = String(text ?? '')
    .replace(/\s/g, '')
    .replace(/0x/gi, '')
    .toLowerCase();
  if (!digits || !/^[0-9a-f]+$/.test(digits)) throw fail(OPERATION_TEXT.badHex);
  if (digits.length % 2) digits = '0' + digits;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
