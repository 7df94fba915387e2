/**
 * What the watch keeps of the app's settings frames: finds, the alarm with its text, the contact
 * list, the weather, the user profile, and its data clears and resets. Each frame is taken as the
 * watch's firmware reads it, so tests see what the watch would show.
 */
import type { WatchContactEntry, WatchHeld, WatchWeatherDay } from './types';

export function emptyHeld(): WatchHeld {
  return { rings: [], alarms: [], contacts: [], weather: { units: null, days: [], dayCount: 0 }, userInfo: null, dataClears: 0, resets: 0 };
}

/** UTF-16 code units, high byte first. */
function utf16(bytes: number[]): string {
  let text = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return text;
}

/** Sign bit and magnitude; a max or min of "none" (FF) reads 0. */
function degrees(byte: number, noneIsZero: boolean): number {
  if (noneIsZero && byte === 0xff) return 0;
  const magnitude = byte & 0x7f;
  return byte & 0x80 ? -magnitude : magnitude;
}

const CONTACT_LENGTH = 0x3f;
const CONTACT_MORE = 0x40;
const CONTACT_PHONE = 0x80;

interface ContactDraft {
  /** The name's bytes so far: a chunk may end in the middle of a character. */
  name: number[];
  phone: string;
  /** The field's last chunk came (no "more" flag); the next chunk of it starts it anew. */
  nameDone: boolean;
  phoneDone: boolean;
}

/** The watch's side of the settings frames; `take` returns true for a frame it took. */
export function createHeldSettings(held: () => WatchHeld) {
  let drafts: ContactDraft[] = [];

  function publishContacts(): void {
    held().contacts = drafts.filter((d) => d && d.nameDone && d.phoneDone).map((d): WatchContactEntry => ({ name: utf16(d.name), phone: d.phone }));
  }

  function contactFrame(frame: number[]): void {
    const [, , kind, total, index, flags] = frame;
    if (kind === 0x00) {
      drafts = [];
      publishContacts();
      return;
    }
    if (kind !== 0x02) return;
    drafts.length = Math.min(drafts.length, total);
    const draft = (drafts[index] ??= { name: [], phone: '', nameDone: false, phoneDone: false });
    const data = frame.slice(6, 6 + Math.min(flags & CONTACT_LENGTH, 13));
    const last = !(flags & CONTACT_MORE);
    if (flags & CONTACT_PHONE) {
      if (draft.phoneDone) draft.phone = '';
      draft.phone += data.map((d) => String(d)).join('');
      draft.phoneDone = last;
    } else {
      if (draft.nameDone) draft.name = [];
      draft.name.push(...data);
      draft.nameDone = last;
    }
    publishContacts();
  }

  function alarmFrame(frame: number[]): void {
    const alarms = held().alarms;
    const [, , kind, id] = frame;
    if (kind === 0x00) {
      alarms.length = 0;
      return;
    }
    if (kind === 0x01) {
      const mask = frame[4];
      const days = [1, 2, 3, 4, 5, 6, 7].filter((d) => mask & (1 << (d - 1)));
      const alarm = { id, hour: frame[9], minute: frame[10], days, enabled: frame[11] === 1, text: '' };
      const at = alarms.findIndex((a) => a.id === id);
      if (at >= 0) alarms[at] = alarm;
      else alarms.push(alarm);
      return;
    }
    if (kind === 0x02) {
      const alarm = alarms.find((a) => a.id === id);
      if (alarm) alarm.text += utf16(frame.slice(5, 5 + Math.min(frame[4], 14)));
      return;
    }
    if (kind === 0x07) held().alarms = alarms.filter((a) => a.id !== id);
  }

  function weatherFrame(frame: number[]): void {
    const count = frame[2];
    const days: WatchWeatherDay[] = [];
    for (let i = 0; i < Math.min(count, 4); i++) {
      const at = 3 + 4 * i;
      days.push({ type: frame[at], max: degrees(frame[at + 1], true), min: degrees(frame[at + 2], true), cur: degrees(frame[at + 3], false) });
    }
    held().weather = { ...held().weather, days, dayCount: count };
  }

  /** Takes one of the settings frames (FC and its command byte); false for any other frame. */
  function take(frame: number[]): boolean {
    switch (frame[1]) {
      case 0x06:
        held().userInfo = { weight: frame[2], height: frame[3], sex: frame[4], age: frame[5], walk: frame[7], run: frame[8] };
        return true;
      case 0x10:
        if (frame[2] !== 0x00) return false;
        held().rings.push({ at: Date.now(), mode: frame[3] });
        return true;
      case 0x17:
        held().weather = { ...held().weather, units: [frame[2], frame[3], frame[4]] };
        return true;
      case 0x29:
        weatherFrame(frame);
        return true;
      case 0x36:
        alarmFrame(frame);
        return true;
      case 0x48:
        contactFrame(frame);
        return true;
      default:
        return false;
    }
  }

  /** A factory reset forgets every setting the app made (counts of clears and resets stay). */
  function forget(): void {
    drafts = [];
    const { dataClears, resets } = held();
    Object.assign(held(), emptyHeld(), { dataClears, resets });
  }

  return { take, forget };
}
