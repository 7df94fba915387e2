/*
 * Checks that stored values come back with their own type, and that unreadable ones count as
 * absent. The first suite runs the same cases over localStorage and over the in-memory backend, so
 * both must behave alike. The second writes raw text past the encoder, or makes the backend throw,
 * to reach the decoder's refusals and the error handling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, getStorageInfo, getStorageRecord, getStorageText, memoryBackend, removeStorage, setStorage, setStorageBackend } from './storage';

describe.each([
  ['localStorage', () => setStorageBackend({
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
    keys: () => Object.keys(localStorage),
  })],
  ['memory', () => setStorageBackend(memoryBackend())],
])('storage over %s', (_name, install) => {
  // The backend is module state that outlives a test, so a new one is installed after the store is
  // emptied; the exact key list checked below depends on that.
  beforeEach(() => {
    localStorage.clear();
    install();
  });

  it('reads a text back as a text and a record back as a record', () => {
    setStorage('qy_token', 'abc');
    setStorage('qy_user', { id: 1, name: '演示' });
    // Zero and false are falsy but stored, so they must not be mistaken for absent values.
    setStorage('n', 0);
    setStorage('b', false);
    expect(getStorage('qy_token')).toBe('abc');
    expect(getStorage('qy_user')).toEqual({ id: 1, name: '演示' });
    expect(getStorage('n')).toBe(0);
    expect(getStorage('b')).toBe(false);
    // A JSON-looking text stays a text.
    setStorage('t', '{"id":1}');
    // The stored type is "string", so the decoder returns the inner text without parsing it a
    // second time, and the record reader answers null.
    expect(getStorage('t')).toBe('{"id":1}');
    expect(getStorageRecord('t')).toBeNull();
    expect(getStorageText('qy_user')).toBe('');
  });

  it('removes, and lists keys', () => {
    setStorage('a', 'x');
    setStorage('b', { y: 1 });
    removeStorage('a');
    expect(getStorage('a')).toBeUndefined();
    expect(getStorageInfo().keys).toEqual(['b']);
  });
});

describe('values written by someone else', () => {
  beforeEach(() => {
    localStorage.clear();
    setStorageBackend({
      getItem: (k) => localStorage.getItem(k),
      setItem: (k, v) => localStorage.setItem(k, v),
      removeItem: (k) => localStorage.removeItem(k),
      keys: () => Object.keys(localStorage),
    });
  });

  // Rows fail at different steps: the first two in JSON.parse, 42 and null because they are not
  // records, and the rest on the type. In the lying row the type is known, but the data is an
  // object, not a string.
  it.each([
    ['not JSON', 'plain text'],
    ['truncated JSON', '{"type":"string","da'],
    ['a bare JSON value', '42'],
    ['no type', '{"data":"x"}'],
    ['a type that lies', '{"type":"string","data":{"a":1}}'],
    ['an unknown type', '{"type":"date","data":"2026-01-01"}'],
    ['null', 'null'],
  ])('%s reads as absent and never throws', (_what, raw) => {
    localStorage.setItem('k', raw);
    expect(getStorage('k')).toBeUndefined();
    expect(getStorageText('k')).toBe('');
    expect(getStorageRecord('k')).toBeNull();
  });

  it('a backend that throws reads as absent and a refused write answers false', () => {
    // Reading and writing each catch the backend's error, so callers get undefined or false
    // instead of an exception.
    setStorageBackend({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
      keys: () => [],
    });
    expect(getStorage('k')).toBeUndefined();
    expect(setStorage('k', 'v')).toBe(false);
  });
});
