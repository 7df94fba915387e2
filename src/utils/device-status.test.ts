/*
 * Pins down how the watch record is read, merged and removed. Cases plant or inspect raw text
 * through the storage calls, while the functions under test work on the same key, so both the
 * reader's view and the stored bytes are checked. Both suites call useMemoryPlatform before each
 * case and count on starting with nothing stored. In the second suite the session calls decide
 * which account the record is matched against.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '@/platform/testing';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { DEVICE_STATUS_KEY, defaultDeviceStatus, mergeDeviceStatus, readDeviceStatus, removeDeviceStatus } from './device-status';
import { clearSession, saveSession } from './session';

/**
 * Spelled out by hand instead of built from defaultDeviceStatus, so a changed default fails here.
 */
const DEFAULTS = {
  hasWatch: false,
  watchModel: '',
  watchBound: false,
  watchBindType: '',
  watchName: '',
  watchAddress: '',
  manufacturer: '',
  protocolType: '',
  watchBattery: '',
  watchBatteryState: '',
  watchVersion: '',
  watchConnectionState: '',
};

describe('device status store', () => {
  beforeEach(() => {
    useMemoryPlatform();
  });

  // The empty text is turned away before parsing and the cut-off JSON throws inside the try; null,
  // the list and the number do parse, but fail isRecord.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that does not parse', '{"hasWatch":tru'],
    ['JSON that is no record', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('reads the twelve defaults from %s', (_case, stored) => {
    if (stored !== undefined) setStorage(DEVICE_STATUS_KEY, stored);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
    // toEqual overlooks a key whose value is undefined, so the missing key is checked on its own.
    expect(readDeviceStatus()).not.toHaveProperty('watchWeather');
  });

  it('reads the record as stored, without filling in missing fields', () => {
    // Nobody is signed in and the record has no owner, so it comes back unclaimed; with an
    // account, ownerUserId would be added.
    setStorage(DEVICE_STATUS_KEY, JSON.stringify({ watchAddress: 'C4:7A', watchBound: true, serverOnly: 7 }));
    expect(readDeviceStatus()).toEqual({ watchAddress: 'C4:7A', watchBound: true, serverOnly: 7 });
  });

  it('gives every reader its own copy of the defaults', () => {
    const a = readDeviceStatus();
    a.watchName = 'changed';
    expect(defaultDeviceStatus().watchName).toBe('');
    expect(readDeviceStatus().watchName).toBe('');
  });

  it('merges one level deep and writes the whole record back as JSON text', () => {
    mergeDeviceStatus({ watchAddress: 'C4:7A', watchWeather: { type: 1, cur: 20, max: 25, min: 15, condition: '晴' } });
    // The second watchWeather replaces the first as a whole: max, min and condition are gone,
    // while watchAddress from the first merge stays.
    mergeDeviceStatus({ watchBattery: '80', watchWeather: { type: 2, cur: 18 } });
    const stored = getStorage(DEVICE_STATUS_KEY);
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual({ ...DEFAULTS, watchAddress: 'C4:7A', watchBattery: '80', watchWeather: { type: 2, cur: 18 } });
  });

  it('reads the defaults again once the record is removed', () => {
    mergeDeviceStatus({ hasWatch: true, watchAddress: 'C4:7A' });
    removeStorage(DEVICE_STATUS_KEY);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
  });
});

describe('whose watch the record is', () => {
  const A_WATCH = { watchBound: true, watchAddress: 'C4:7A:2E:19:5B:01', watchName: 'QY Watch Plus', watchBattery: '85' };
  const signIn = (id: number) => saveSession(`token-${id}`, { id, displayName: `user ${id}` });
  const storedRecord = () => JSON.parse(getStorage(DEVICE_STATUS_KEY) as string) as Record<string, unknown>;

  beforeEach(() => {
    useMemoryPlatform();
    // The sign-in must precede the merge, since the merge stamps the record with the account
    // current at that moment.
    signIn(70);
    mergeDeviceStatus(A_WATCH);
  });

  it('carries its owner and shows only to that account, never to another or to nobody', () => {
    expect(storedRecord()).toEqual({ ...DEFAULTS, ...A_WATCH, ownerUserId: '70' });
    expect(readDeviceStatus()).toMatchObject(A_WATCH);
    clearSession();
    // Reading as a stranger must not write: the last read below finds account 70's record intact.
    expect(readDeviceStatus()).toEqual(DEFAULTS);
    signIn(71);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
    signIn(70);
    expect(readDeviceStatus()).toEqual({ ...DEFAULTS, ...A_WATCH, ownerUserId: '70' });
  });

  // For account 71 the merge starts from what readDeviceStatus gives it, the defaults, so no field
  // of A_WATCH carries over. With nobody signed in it returns before writing.
  it.each([
    ['another account writes: its record starts from the defaults', () => signIn(71), { ...DEFAULTS, watchConnectionState: 'CONNECTED', ownerUserId: '71' }],
    ['nobody signed in writes: the owner’s record stays', () => clearSession(), { ...DEFAULTS, ...A_WATCH, ownerUserId: '70' }],
  ])('%s', (_case, switchAccount, expected) => {
    switchAccount();
    mergeDeviceStatus({ watchConnectionState: 'CONNECTED' });
    expect(storedRecord()).toEqual(expected);
  });

  it('a removal by another account leaves the owner’s record; the owner’s own removal takes it', () => {
    signIn(71);
    // Owner '70' differs from account '71', so this call returns without touching storage.
    removeDeviceStatus();
    signIn(70);
    expect(readDeviceStatus().watchAddress).toBe(A_WATCH.watchAddress);
    removeDeviceStatus();
    expect(getStorage(DEVICE_STATUS_KEY)).toBeUndefined();
  });

  it('a record from before owners were kept goes to the first account that reads it', () => {
    clearSession();
    setStorage(DEVICE_STATUS_KEY, JSON.stringify(A_WATCH));
    // A read without an account does not claim the record, which leaves it free for account 71
    // below.
    expect(readDeviceStatus()).toEqual(A_WATCH);
    signIn(71);
    expect(readDeviceStatus()).toEqual({ ...A_WATCH, ownerUserId: '71' });
    expect(storedRecord().ownerUserId).toBe('71');
    signIn(70);
    expect(readDeviceStatus()).toEqual(DEFAULTS);
  });
});
